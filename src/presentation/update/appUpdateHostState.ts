// The update host's state: one check for a newer release once the launch is
// over (the first screen has drawn its answers) and a frame has been drawn, then, when there is one, the download with its progress,
// the installation and the retry. Once the overlay is up it stays up: the
// platform's installer replaces the app, or the process ends.
//
// The check is part of the app's first load; the steps that follow it
// (updateSteps.ts) are loaded when a newer release has been found.
import type { ApiClient } from '../../data/apiClient';
import type { AppReleaseInfo } from '../../data/appReleaseInfo';
import { AppUpdateService } from '../../data/appUpdateService';
import { afterNextPaint } from '../../lib/timing';
import { packageInfo } from '../../platform/packageInfo';
import { ScreenState } from '../screenState';
import { afterLaunch } from '../shell/launch';

export const FAILED_STATUS = 'Error al actualizar';
export const FAILED_DETAIL = 'No se pudo actualizar. Revise la red e intente de nuevo.';

/**
 * The whole percentage of `received` out of `total` (above 0), held between 0
 * and 100, halves up. Worked out from the byte counts: the share times 100
 * falls just short of a half (23 of 40 bytes gives 57.49999…).
 */
export function downloadPercent(received: number, total: number): number {
  return Math.round(Math.min(100, Math.max(0, (received * 100) / total)));
}

/** "Descargando 1.1.0…", with " 42%" once the percentage is known. */
export function downloadingStatus(versionName: string, percent?: number): string {
  const status = `Descargando ${versionName}…`;
  return percent === undefined ? status : `${status} ${percent}%`;
}

/** A build number as the platform gives it, read as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(raw: unknown): number {
  if (typeof raw !== 'string') return 0;
  const t = raw.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export class _AppUpdateHostState extends ScreenState {
  private _service: AppUpdateService | undefined;
  /** The overlay is shown; once true it never returns to false. */
  _updating = false;
  _status = '';
  /** The bar, 0 to 1. */
  _progress = 0;
  /** The failure's explanation; while present, "Reintentar" is shown. */
  _detail: string | undefined;
  _release: AppReleaseInfo | undefined;
  /** The status without its percentage: what is announced to a screen reader. */
  _phase = '';
  private cancelCheck: (() => void) | undefined;
  private checked = false;

  constructor(readonly api: ApiClient) {
    super();
  }

  /** What a screen reader hears: each new step and a failure with its explanation, never each percentage. */
  get announcement(): string {
    return this._detail === undefined ? this._phase : `${this._status}. ${this._detail}`;
  }

  get _svc(): AppUpdateService {
    this._service ??= new AppUpdateService(this.api);
    return this._service;
  }

  override initState(): void {
    // One check per process: a host built again (a new frame) does not ask again.
    if (this.checked) return;
    // Not one of the first screen's requests: it neither shares the thread nor the link with them.
    let cancelFrame: (() => void) | undefined;
    const cancelWait = afterLaunch(() => {
      cancelFrame = afterNextPaint(() => {
        this.cancelCheck = undefined;
        void this._check();
      });
    });
    this.cancelCheck = () => {
      cancelWait();
      cancelFrame?.();
    };
  }

  override dispose(): void {
    this.cancelCheck?.();
    this.cancelCheck = undefined;
  }

  /** Compares the installed build with the newest release; every failure is dropped. */
  async _check(): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    try {
      const installed = parseBuildNumber(await packageInfo().buildNumber());
      const release = await this._svc.latest();
      if (!release || installed >= release.versionCode) return;
      if (!this.mounted) return;
      this._release = release;
      await this._downloadAndInstall(release);
    } catch {
      // The app goes on without an update; the next start checks again.
    }
  }

  /** "Reintentar": the whole package again, from the first byte. */
  _retry(): void {
    const release = this._release;
    if (!release || this._detail === undefined) return;
    void this._downloadAndInstall(release);
  }

  /** Applies a change of the update's steps and redraws. */
  apply(change: () => void): void {
    this.setState(change);
  }

  /**
   * Shows the overlay, then runs the steps: download, installation, and the
   * permission texts when the installer was not started. Any failure, the
   * steps' own code not arriving included, ends on the error texts.
   */
  async _downloadAndInstall(release: AppReleaseInfo): Promise<void> {
    this.setState(() => {
      this._updating = true;
      this._detail = undefined;
      this._progress = 0;
      this._status = downloadingStatus(release.versionName);
      this._phase = this._status;
    });
    try {
      const { downloadAndInstall } = await import('./updateSteps');
      await downloadAndInstall(this, release);
    } catch {
      this.setState(() => {
        this._status = FAILED_STATUS;
        this._detail = FAILED_DETAIL;
      });
    }
  }
}
