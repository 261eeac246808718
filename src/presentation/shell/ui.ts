import type { ReactNode } from 'react';
import type { Navigator } from './navigator';

/** Closes a dialog with an answer. */
export type CloseDialog<T> = (answer?: T) => void;

/** Draws a dialog's content; `close` ends it with an answer. A view supplies it, a state class opens it. */
export type DialogBuilder<T> = (close: CloseDialog<T>) => ReactNode;

export interface DialogOptions {
  /** Drawn as a modal bottom sheet instead of a centred dialog. */
  readonly sheet?: boolean;
}

/** A yes/no question: a text button for no, a filled one for yes. */
export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly no: string;
  readonly yes: string;
  /** The yes button in alert red, for an answer that cancels or destroys something. */
  readonly destructive?: boolean;
}

/**
 * What a screen state may ask of the UI around it: navigation, snack bars and
 * modal dialogs. The app frame provides the real one; state-class tests pass a
 * scripted one.
 */
export interface ScreenUi {
  readonly nav: Navigator;
  /** Shows a snack bar; the default duration is 4 seconds. */
  showSnackBar(text: string, durationMs?: number): void;
  /**
   * Opens a modal dialog, or with `sheet` a modal bottom sheet kept clear of
   * the system insets; resolves with its answer, undefined when dismissed.
   */
  showDialog<T>(render: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Asks a yes/no question; true only for yes (no and dismissing answer false). */
  confirm(request: ConfirmRequest): Promise<boolean>;
}
