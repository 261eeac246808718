// The steps of an update once a newer release has been found: the download
// with its percentage, the installation, and the permission texts when the
// installer was not started. The update host loads this module on demand.
import type { AppReleaseInfo } from '../../data/appReleaseInfo';
import { type _AppUpdateHostState, downloadingStatus, downloadPercent } from './appUpdateHostState';

export const PERMISSION_STATUS = 'Se necesita permiso para instalar';
export const PERMISSION_DETAIL = 'Autorice instalar apps de esta fuente y toque Reintentar.';

export function installingStatus(versionName: string): string {
  return `Instalando ${versionName}…`;
}

/** After the host has shown "Descargando …"; failures are thrown to the host, which shows its error texts. */
export async function downloadAndInstall(host: _AppUpdateHostState, release: AppReleaseInfo): Promise<void> {
  const name = release.versionName;
  const file = await host._svc.download(release, (received, total) => onProgress(host, name, received, total));
  host.apply(() => {
    host._progress = 1;
    host._status = installingStatus(name);
    host._phase = host._status;
  });
  const started = await host._svc.install(file);
  if (!host.mounted || started) return;
  host.apply(() => {
    host._status = PERMISSION_STATUS;
    host._detail = PERMISSION_DETAIL;
  });
}

/**
 * One call per piece received, so it stays cheap: the values change at every
 * call, the view is redrawn only when the shown percentage changes.
 */
export function onProgress(host: _AppUpdateHostState, versionName: string, received: number, total: number): void {
  if (!host.mounted || total <= 0) return;
  const progress = Math.min(1, Math.max(0, received / total));
  const status = downloadingStatus(versionName, downloadPercent(received, total));
  host._progress = progress;
  if (status === host._status) return;
  host.apply(() => {
    host._status = status;
  });
}
