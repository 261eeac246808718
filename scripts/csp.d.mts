/*
 * Types for the policy builder and its Vite plugin; `apiOriginFor` returns null when a value gives
 * no https origin.
 */
import type { Plugin } from 'vite';

export const TILE_ORIGIN: string;
export function apiOriginFor(value: string | undefined): string | null;
export function contentSecurityPolicy(apiOrigins?: string[], options?: { header?: boolean }): string;
export function buildApiOrigins(env: Record<string, string | undefined>): string[];
export function cspMeta(apiOrigins: string[]): Plugin;
