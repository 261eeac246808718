/*
 * Types for the build plugin that writes compressed copies of text files.
 */
import type { Plugin } from 'vite';

export const PRECOMPRESSED: RegExp;
export const MIN_COMPRESS_BYTES: number;
export function precompress(): Plugin;
