export const PLACEHOLDER_ORIGIN: string;
export function releaseOriginProblem(value: string | undefined): string | null;
export function checkReleaseOrigin(value: string | undefined): void;
