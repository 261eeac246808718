/*
 * Types the plugin factory that a Vite configuration calls.
 */
import type { Plugin } from 'vite';

export function themeWithoutVars(): Plugin;
