// The package download of AppUpdateService, loaded only when a download
// starts: the address, the request on the platform's downloader and the
// refusal of an error status.
import { ApiConfig } from '../config/appConfig';
import { fileDownloader } from '../platform/fileDownload';
import { ApiException } from './apiClient';
import type { AppReleaseInfo } from './appReleaseInfo';
import type { AppUpdateLimits, DownloadedFile, DownloadProgress } from './appUpdateService';

/** The refusal of a download answered with a status of 400 or above. */
export const DOWNLOAD_REFUSED = 'No se pudo descargar la nueva versión.';

/** The package file of a version in the temporary directory. */
export function packageFileName(versionCode: number): string {
  return `vecindra-${versionCode}.apk`;
}

export async function downloadPackage(
  release: AppReleaseInfo,
  onProgress: DownloadProgress,
  limits: Readonly<Required<AppUpdateLimits>>,
): Promise<DownloadedFile> {
  const versionCode = release.versionCode;
  const result = await fileDownloader().download({
    url: `${ApiConfig.v1}/app/download?platform=android&version_code=${versionCode}`,
    fileName: packageFileName(versionCode),
    headers: { Accept: '*/*' },
    connectMs: limits.connectMs,
    answerMs: limits.answerMs,
    onProgress: (received, contentLength) => onProgress(received, contentLength ?? release.fileSize),
  });
  if (result.status >= 400 || result.path === undefined) throw new ApiException(result.status, DOWNLOAD_REFUSED);
  return { path: result.path };
}
