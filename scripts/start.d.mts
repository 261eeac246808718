/**
 * Types the demo build helpers for TypeScript callers.
 */
export const ROOT: string;
export function isDemoBuildFresh(outDir: string, root?: string): boolean;
export function writeBuildMarker(outDir: string, builtAt: number): void;
export function buildDemoClient(outDir: string): void;
