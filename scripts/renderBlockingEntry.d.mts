/*
 * Types for the render-blocking plugin and the HTML rewrite it applies.
 */
import type { Plugin } from 'vite';

export function renderBlockingEntry(): Plugin;
export function withRenderBlockingEntry(html: string): string;
