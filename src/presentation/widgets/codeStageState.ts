import { ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { ScreenState } from '../screenState';
import type { ScreenUi } from '../shell/ui';

/**
 * The state of a page that first asks the server for an e-mailed code and
 * then confirms it: the user id of the first answer opens the second stage.
 */
export abstract class CodeStageState extends ScreenState {
  _userId: number | undefined;
  _message: string | undefined;
  _error: string | undefined;
  _busy = false;

  constructor(
    readonly auth: AuthRepository,
    readonly ui: ScreenUi,
  ) {
    super();
  }

  get _secondStage(): boolean {
    return this._userId !== undefined;
  }

  /** Sets busy while `operation` runs; an ApiException becomes the red line, any other failure travels on. */
  protected async _request<T>(operation: () => Promise<T>, done: (answer: T) => void): Promise<void> {
    this._markBusy();
    try {
      const answer = await operation();
      if (this.mounted) done(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.setState(() => {
        this._error = e.message;
      });
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /** Marks a request as running and clears the last failure. */
  protected _markBusy(): void {
    this.setState(() => {
      this._busy = true;
      this._error = undefined;
    });
  }

  /** Shows why a new password was refused; nothing else changes. */
  protected _refuse(text: string): void {
    this.setState(() => {
      this._error = text;
    });
  }
}
