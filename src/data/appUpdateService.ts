// The app updates itself outside any store: the newest release is looked up on
// the server, its package downloaded into the temporary directory with
// progress, and the file handed to the watch service for installation.
import { isMap } from '../lib/records';
import { AlertWatch } from '../platform/alertWatch';
import { type ApiClient, ApiException } from './apiClient';
import { AppReleaseInfo } from './appReleaseInfo';

/** Bytes received so far and the expected total (0 when unknown). */
export type DownloadProgress = (received: number, total: number) => void;

/** A downloaded package. */
export interface DownloadedFile {
  readonly path: string;
}

export interface AppUpdateLimits {
  /** To make the connection, where the platform lets the app set it. */
  connectMs?: number;
  /** For the status and headers, and for each silence in the body. */
  answerMs?: number;
}

export const DOWNLOAD_LIMITS: Readonly<Required<AppUpdateLimits>> = Object.freeze({
  connectMs: 20_000,
  answerMs: 600_000,
});

export class AppUpdateService {
  readonly limits: Readonly<Required<AppUpdateLimits>>;

  constructor(
    readonly api: ApiClient,
    limits: AppUpdateLimits = {},
  ) {
    this.limits = Object.freeze({ ...DOWNLOAD_LIMITS, ...limits });
  }

  /** The newest release, or undefined when the server names none or cannot be asked. */
  async latest(): Promise<AppReleaseInfo | undefined> {
    let data: unknown;
    try {
      data = await this.api.get('/app/latest?platform=android', { auth: false });
    } catch (e) {
      if (e instanceof ApiException) return undefined;
      throw e;
    }
    if (!isMap(data) || Object.keys(data).length === 0) return undefined;
    return new AppReleaseInfo(data);
  }

  /**
   * Downloads the release's package into the temporary directory, replacing
   * an earlier file of the same version, with one progress call per piece.
   * The download runs on a connection of its own, without the bearer token,
   * and fails with "No se pudo descargar la nueva versión." and the status for
   * a status above 399. Its code (packageDownload.ts) is loaded only when a
   * download starts.
   */
  async download(release: AppReleaseInfo, onProgress: DownloadProgress): Promise<DownloadedFile> {
    const { downloadPackage } = await import('./packageDownload');
    return downloadPackage(release, onProgress, this.limits);
  }

  /** True when the watch service started installing the file. */
  async install(file: DownloadedFile): Promise<boolean> {
    return AlertWatch.installApk(file.path);
  }
}
