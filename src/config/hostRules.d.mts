/**
 * Types the plain JavaScript host rules for TypeScript callers; null and undefined count as no
 * host.
 */
export function normalHost(host: string | null | undefined): string;
export function isRefusedHost(host: string | null | undefined): boolean;
