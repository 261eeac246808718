// The self-update on a phone: with no newer release nothing is shown; with one
// published, the overlay covers the app just after its first frame, takes every
// touch (a double tap where the panic control lies raises nothing, a ringing
// alarm keeps ringing), counts the download up to "Instalando 1.1.0…" and ends
// on the permission texts because the watch service's stand-in installs
// nothing; "Reintentar" downloads the whole package again. A download cut
// halfway ends on the error texts, and "Reintentar" brings it in whole.
import type { Page } from 'playwright-core';
import {
  apiCreateIncident,
  apiSignIn,
  auditA11y,
  control,
  injectFault,
  type Member,
  phones,
  screenshot,
  signIn,
  watchCalls,
  watchRinging,
} from './harness';

const SHOTS = 'update';
// The audit looks at the overlay alone: the pages beneath it are covered and hidden from screen readers.
const OVERLAY = '[data-testid="update-overlay"]';
const PACKAGE_BYTES = 2 * 1024 * 1024;
const PERMISSION = 'Se necesita permiso para instalar';
const PERMISSION_DETAIL = 'Autorice instalar apps de esta fuente y toque Reintentar.';
const FAILED = 'Error al actualizar';
const FAILED_DETAIL = 'No se pudo actualizar. Revise la red e intente de nuevo.';

// Records, from the first script of the page on, every status the overlay
// shows and whether the app had drawn its first page before the overlay came.
const RECORDER = `
  window.__update = { statuses: [], drawnFirst: null };
  new MutationObserver(() => {
    const overlay = document.querySelector('[data-testid="update-overlay"]');
    if (overlay && window.__update.drawnFirst === null) {
      window.__update.drawnFirst = !!document.querySelector('#root')?.textContent?.trim();
    }
    const status = document.querySelector('[data-testid="update-status"]')?.textContent ?? '';
    const seen = window.__update.statuses;
    if (status && seen[seen.length - 1] !== status) seen.push(status);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Recorded {
  statuses: string[];
  drawnFirst: boolean | null;
}

const recorded = (page: Page): Promise<Recorded> =>
  page.evaluate(() => (window as unknown as { __update: Recorded }).__update);
const overlay = (page: Page) => page.getByRole('alertdialog', { name: 'Actualización de Vecindra' });
const statusLine = (page: Page) => page.getByTestId('update-status');

async function homeOf(member: Member, cedula: string): Promise<Page> {
  await signIn(member.page, cedula, 'Robledo#2026');
  await member.page.getByText(/^Documento /).waitFor({ timeout: 30_000 });
  return member.page;
}

/** The OPFS file's size, or -1 when there is none. */
function opfsSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle(fileName)).getFile()).size;
    } catch {
      return -1;
    }
  }, name);
}

/** Counts the page's requests to a path. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

describe('the self-update', () => {
  const env = phones();

  afterEach(async () => {
    await control(env.server, 'release/clear', {});
    await control(env.server, 'faults/clear');
  });

  it('shows nothing without a newer release', async () => {
    const m = await env.open({ path: '' });
    const lookups = countRequests(m.page, '/api/v1/app/latest');
    await m.page.goto('/');
    const page = await homeOf(m, '1710000001');
    await expect.poll(lookups).toBe(1);
    // The same build as the installed one (the demo is build 1) is not newer either.
    await control(env.server, 'release', { version_code: 1, version_name: '1.0.0' });
    await page.reload();
    await page.getByText(/^Documento /).waitFor({ timeout: 30_000 });
    await expect.poll(lookups).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('update-overlay').count()).toBe(0);
    expect(m.errors).toEqual([]);
  });

  it('covers the app, takes every touch, downloads with its percentage and asks for the permission', async () => {
    const bruno = await env.open();
    const page = await homeOf(bruno, '1710000002');
    const panicBox = (await page.getByRole('button', { name: /^Pedir auxilio/ }).boundingBox())!;
    const downloads = countRequests(page, '/api/v1/app/download');

    await control(env.server, 'release', {
      version_code: 2,
      version_name: '1.1.0',
      size: PACKAGE_BYTES,
      piece_delay_ms: 60,
    });
    await bruno.context.addInitScript(RECORDER);
    await page.reload();

    await overlay(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^Descargando 1\.1\.0… \d+%$/);
    await screenshot(page, SHOTS, 'downloading');
    expect((await recorded(page)).drawnFirst).toBe(true);

    // Ana raises an alert; Bruno's home keeps polling beneath the overlay and rings.
    const anaToken = await apiSignIn(env.server, '1710000001', 'Robledo#2026');
    const incidentsBefore = env.server.state.incidents.size;
    await apiCreateIncident(env.server, anaToken);
    await expect.poll(() => watchRinging(page), { timeout: 15_000 }).toBe(true);
    const callsBefore = (await watchCalls(page)).length;

    // A double tap where the panic control lies, and a swipe: neither reaches the page beneath.
    const x = panicBox.x + panicBox.width / 2;
    const y = panicBox.y + panicBox.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(90);
    await page.touchscreen.tap(x, y);
    await page.mouse.move(200, 700);
    await page.mouse.down();
    await page.mouse.move(200, 200, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(1500);
    expect(await watchRinging(page)).toBe(true);
    expect((await watchCalls(page)).slice(callsBefore).map((c) => c.method)).not.toContain('stopAlert');
    expect(env.server.state.incidents.size).toBe(incidentsBefore + 1);

    await overlay(page).getByText(PERMISSION, { exact: true }).waitFor({ timeout: 20_000 });
    await overlay(page).getByText(PERMISSION_DETAIL, { exact: true }).waitFor();
    await screenshot(page, SHOTS, 'permission-refused');

    const { statuses } = await recorded(page);
    expect(statuses[0]).toMatch(/^Descargando 1\.1\.0…/);
    expect(statuses.slice(-2)).toEqual(['Instalando 1.1.0…', PERMISSION]);
    const percents = statuses
      .map((s) => /(\d+)%$/.exec(s)?.[1])
      .filter((p) => p !== undefined)
      .map(Number);
    expect(percents.length).toBeGreaterThan(3);
    expect(Math.max(...percents)).toBeLessThanOrEqual(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The package went, piece by piece, into the origin-private file system, and from there to the installer.
    expect(await opfsSize(page, 'vecindra-2.apk')).toBe(PACKAGE_BYTES);
    const installs = (await watchCalls(page)).filter((c) => c.method === 'installApk');
    expect(installs.map((c) => c.args)).toEqual([{ path: 'opfs:/vecindra-2.apk' }]);
    // Screen readers hear the step, not every percentage.
    await expect
      .poll(() => overlay(page).getByRole('status').textContent())
      .toBe(`${PERMISSION}. ${PERMISSION_DETAIL}`);
    expect(await auditA11y(page, {}, OVERLAY)).toEqual([]);

    // "Reintentar" (a finger's tap) downloads the whole package again and asks the installer again.
    const retry = overlay(page).getByRole('button', { name: 'Reintentar' });
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await retry.tap();
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^Descargando 1\.1\.0…/);
    expect(await retry.count()).toBe(0);
    await overlay(page).getByText(PERMISSION, { exact: true }).waitFor({ timeout: 20_000 });
    expect(downloads()).toBe(2);
    expect((await watchCalls(page)).filter((c) => c.method === 'installApk')).toHaveLength(2);
    expect(bruno.errors).toEqual([]);
  });

  it('a download cut halfway ends on the error texts, and "Reintentar" brings it in whole', async () => {
    await control(env.server, 'release', { version_code: 3, version_name: '1.2.0', size: PACKAGE_BYTES });
    await injectFault(env.server, { path: '/app/download', kind: 'cut' });
    const m = await env.open();
    const page = m.page;
    await overlay(page).getByText(FAILED, { exact: true }).waitFor({ timeout: 20_000 });
    await overlay(page).getByText(FAILED_DETAIL, { exact: true }).waitFor();
    expect(await auditA11y(page, {}, OVERLAY)).toEqual([]);
    await overlay(page).getByRole('button', { name: 'Reintentar' }).click();
    await overlay(page).getByText(PERMISSION, { exact: true }).waitFor({ timeout: 20_000 });
    expect(await opfsSize(page, 'vecindra-3.apk')).toBe(PACKAGE_BYTES);
    expect(m.errors).toEqual([]);
  });
});
