// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { ApiClient } from '../../data/apiClient';
import { sendJson } from '../../data/http/testServers';
import { updateTestBed } from '../../data/updateTestBed';
import { watchChannel } from '../../platform/alertWatch';
import { fileDownloader } from '../../platform/fileDownload';
import { packageInfo } from '../../platform/packageInfo';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { AlarmSilencer } from '../shell/alarmSilencer';
import { AppUpdateHost } from './AppUpdateHost';

const bed = updateTestBed();
const LATEST = '/api/v1/app/latest?platform=android';

afterEach(() => {
  packageInfo.useForTests();
});

/** The frame's two outer layers over a page with one button; the download never ends. */
async function frame(release: object | null) {
  const server = await bed.serve((_req, res) => sendJson(res, 200, { data: release }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a seam's test replacement, not a React hook
  packageInfo.useForTests({ buildNumber: async () => '1' });
  // After bed.serve, whose downloader this test replaces with one that stays at 40 %.
  // biome-ignore lint/correctness/useHookAtTopLevel: a seam's test replacement, not a React hook
  fileDownloader.useForTests({
    download: (request) => {
      request.onProgress(400, 1000);
      return new Promise(() => {});
    },
  });
  const sent: string[] = [];
  // biome-ignore lint/correctness/useHookAtTopLevel: a seam's test replacement, not a React hook
  watchChannel.useForTests({
    invoke: async (method) => {
      sent.push(method);
      return null;
    },
  });
  const api = new ApiClient(new TokenStore(new MemoryKeyValue()), { retryDelayMs: 5 });
  render(
    <StrictMode>
      <AppUpdateHost api={api}>
        <AlarmSilencer>
          <button type="button">Página</button>
        </AlarmSilencer>
      </AppUpdateHost>
    </StrictMode>,
  );
  return { server, sent };
}

describe('AppUpdateHost', () => {
  it('without a newer release shows its child alone, and a touch silences the alarm', async () => {
    const { server, sent } = await frame({ version_code: 1, version_name: '1.0.0' });
    await vi.waitFor(() => expect(server.to(LATEST)).toHaveLength(1), { timeout: 10_000 });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Página' }));
    expect(sent).toContain('stopAlert');
  });

  it('with a newer release covers the child with the overlay, checks once, and no touch silences the alarm', async () => {
    const { server, sent } = await frame({ version_code: 2, version_name: '1.1.0' });
    const overlay = await screen.findByRole('alertdialog', { name: 'Actualización de Vecindra' }, { timeout: 5000 });
    expect(await screen.findByText('Descargando 1.1.0… 40%')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Progreso de la actualización' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    expect(screen.getByRole('status')).toHaveTextContent('Descargando 1.1.0…');
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    // The page beneath is hidden from screen readers.
    expect(screen.queryByRole('button', { name: 'Página' })).toBeNull();
    fireEvent.pointerDown(overlay);
    fireEvent.pointerDown(document.body);
    expect(sent).not.toContain('stopAlert');
    expect(server.to(LATEST)).toHaveLength(1);
  });
});
