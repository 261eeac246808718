import type { ReactNode } from 'react';
import type { Navigator } from './navigator';

/** Closes a dialog with an answer. */
export type CloseDialog<T> = (answer?: T) => void;

/**
 * What a screen state may ask of the UI around it: navigation, snack bars and
 * modal dialogs. The app frame provides the real one; state-class tests pass a
 * scripted one.
 */
export interface ScreenUi {
  readonly nav: Navigator;
  /** Shows a snack bar; the default duration is 4 seconds. */
  showSnackBar(text: string, durationMs?: number): void;
  /** Opens a modal dialog; resolves with its answer, undefined when dismissed. */
  showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}
