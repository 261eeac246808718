/*
 * Types for the plugin that preloads the chunk of `viewsModule`.
 */
import type { Plugin } from 'vite';

export function preloadViews(viewsModule: string): Plugin;
