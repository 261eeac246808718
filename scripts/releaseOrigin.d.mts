/**
 * Types for the release origin check: one function returns the problem, the other throws.
 */
export const PLACEHOLDER_ORIGIN: string;
export function releaseOriginProblem(value: string | undefined, name?: string): string | null;
export function checkReleaseOrigin(production: string | undefined, configured?: string): void;
