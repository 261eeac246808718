// Evidence on two phones: Ana, who raised the alert, sends a photo with a
// note, a video and a note alone; Bruno sees each card within one refresh of
// his open detail screen and opens the photo (zoom and pan) and the video
// (plays by itself, loops, pauses) full screen. An upload the server refuses
// keeps the note.
import type { Page } from 'playwright-core';
import { makeJpeg, makeWebm } from './assets/media';
import {
  apiCreateIncident,
  apiSignIn,
  auditA11y,
  injectFault,
  type Member,
  phones,
  screenshot,
  signIn,
} from './harness';

const PASSWORD = 'Robledo#2026';
/** One detail refresh (12 s) and the time to draw it. */
const ONE_REFRESH_MS = 16_000;

describe('evidence', () => {
  const env = phones();
  let ana: Member;
  let bruno: Member;
  let jpeg: string;
  let webm: string;

  beforeAll(async () => {
    await apiCreateIncident(env.server, await apiSignIn(env.server, '1710000001', PASSWORD));
    ana = await env.open();
    bruno = await env.open();
    jpeg = await makeJpeg(ana.page);
    webm = await makeWebm(ana.page);
    await openDetail(ana.page, '1710000001');
    await openDetail(bruno.page, '1710000002');
  });

  async function openDetail(page: Page, cedula: string): Promise<void> {
    await signIn(page, cedula, PASSWORD);
    await page.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
  }

  const cards = (page: Page, kind: string) => page.locator(`[data-testid="evidence-card"][data-kind="${kind}"]`);
  const note = (page: Page) => page.getByLabel('Nota corta (opcional)');

  /** Presses "Foto" or "Video", picks the source in the sheet and hands the file to the chooser. */
  async function send(page: Page, button: 'Foto' | 'Video', source: 'Cámara ahora' | 'Galería', file: string) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByText('¿De dónde sale la foto o el video?').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(`^${source}`) }).click();
    await (await chooser).setFiles(file);
  }

  it('Ana sends a photo with a note; Bruno sees its thumbnail within one refresh and zooms it full screen', async () => {
    const { page } = ana;
    await note(page).fill('  Van dos personas hacia la esquina  ');
    await page.getByRole('button', { name: 'Foto', exact: true }).click();
    await page.getByText('¿De dónde sale la foto o el video?').waitFor();
    await screenshot(page, 'evidence', 'source-sheet');
    // The upload waits a moment at the server, long enough to see it under way.
    await injectFault(env.server, { path: '/incidents/*/evidence', method: 'POST', kind: 'delay', delay_ms: 1500 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Galería/ }).click();
    await (await chooser).setFiles(jpeg);
    await page.getByLabel('Enviando la prueba').waitFor();
    expect(await page.getByRole('button', { name: 'Foto', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Enviar solo la nota' }).isDisabled()).toBe(true);
    await screenshot(page, 'evidence', 'tools-uploading');
    await page.getByText('Foto enviada a la comunidad.').waitFor();
    expect(await note(page).inputValue()).toBe('');
    await expect.poll(() => cards(page, 'photo').count()).toBe(1);

    const b = bruno.page;
    const photo = cards(b, 'photo');
    await photo.waitFor({ timeout: ONE_REFRESH_MS });
    expect(await photo.innerText()).toContain('Foto · tocar para ampliar');
    expect(await photo.innerText()).toContain('Van dos personas hacia la esquina');
    await expect
      .poll(() => photo.getByTestId('thumbnail').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(960);
    expect(await photo.getByTestId('thumbnail').evaluate((img) => img.getBoundingClientRect().height)).toBe(180);

    await photo.click();
    const area = b.getByTestId('photo-area');
    await area.waitFor();
    await b.getByRole('heading', { name: 'Foto' }).waitFor();
    await expect.poll(() => area.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(960);
    expect(await auditA11y(b)).toEqual([]);

    // A pinch with two fingers, spread from 60 to 300 pixels apart about the middle.
    const box = (await area.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await b.context().newCDPSession(b);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - d / 2, y: cy, id: 1 },
                { x: cx + d / 2, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 60);
    for (let d = 80; d <= 300; d += 20) await touch('touchMove', d);
    await touch('touchEnd', 300);
    const scale = async () => Number(await area.getAttribute('data-scale'));
    await expect.poll(scale).toBeGreaterThan(2);
    expect(await scale()).toBeLessThanOrEqual(5);
    await screenshot(b, 'evidence', 'photo-zoomed');

    // The wheel zooms on up to five times and back down to the fitted size, no further.
    await b.mouse.move(cx, cy);
    for (let i = 0; i < 12; i++) await b.mouse.wheel(0, -400);
    await expect.poll(scale).toBe(5);
    for (let i = 0; i < 20; i++) await b.mouse.wheel(0, 400);
    await expect.poll(scale).toBe(1);

    await b.getByRole('button', { name: 'Atrás' }).click();
    await b.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    expect(bruno.errors).toEqual([]);
  });

  it('Ana sends a video; on Bruno’s phone it plays by itself, loops, pauses and resumes', async () => {
    await send(ana.page, 'Video', 'Cámara ahora', webm);
    await ana.page.getByText('Video enviado a la comunidad.').waitFor();

    const b = bruno.page;
    const video = cards(b, 'video');
    await video.waitFor({ timeout: ONE_REFRESH_MS });
    expect(await video.innerText()).toContain('Video · tocar para reproducir');
    expect(await video.innerText()).toContain('Reproducir video');
    await video.click();
    await b.getByRole('heading', { name: 'Video' }).waitFor();
    const el = b.getByTestId('video-host').locator('video');
    await el.waitFor();
    const playback = () =>
      el.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, paused: v.paused, loop: v.loop, d: v.duration }));
    await expect.poll(async () => (await playback()).t).toBeGreaterThan(0.2);
    const first = await playback();
    expect(first.loop).toBe(true);
    expect(first.d).toBeGreaterThan(1);
    expect(first.d).toBeLessThan(3);
    await b.getByRole('button', { name: 'Pausar' }).waitFor();
    await screenshot(b, 'evidence', 'video-playing');

    // It reaches its end and starts again by itself.
    let wrapped = false;
    let last = first.t;
    for (let i = 0; i < 60 && !wrapped; i++) {
      await b.waitForTimeout(100);
      const now = (await playback()).t;
      wrapped = now < last;
      last = now;
    }
    expect(wrapped).toBe(true);
    expect((await playback()).paused).toBe(false);

    await b.getByRole('button', { name: 'Pausar' }).click();
    await b.getByRole('button', { name: 'Reproducir' }).waitFor();
    const paused = await playback();
    expect(paused.paused).toBe(true);
    await b.waitForTimeout(400);
    expect((await playback()).t).toBe(paused.t);
    await b.getByRole('button', { name: 'Reproducir' }).click();
    await expect.poll(async () => (await playback()).t).toBeGreaterThan(paused.t);
    expect(await auditA11y(b)).toEqual([]);

    await b.getByRole('button', { name: 'Atrás' }).click();
    await b.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    // Leaving stopped and released the player.
    expect(await b.locator('video').count()).toBe(0);
    expect(bruno.errors).toEqual([]);
  });

  it('a note alone appears as "Nota" for both', async () => {
    const { page } = ana;
    await note(page).fill('Se fueron en una moto roja');
    await page.getByRole('button', { name: 'Enviar solo la nota' }).click();
    await page.getByText('Nota enviada.').waitFor();
    expect(await note(page).inputValue()).toBe('');
    const b = bruno.page;
    const noteCard = cards(b, 'note').filter({ hasText: 'Se fueron en una moto roja' });
    await noteCard.waitFor({ timeout: ONE_REFRESH_MS });
    expect(await noteCard.innerText()).toMatch(/^Nota\n/);
    await expect
      .poll(() => b.getByText(/^Fotos, videos y notas \(\d+\)$/).innerText())
      .toBe('Fotos, videos y notas (3)');
    await b.getByText('Fotos, videos y notas (').scrollIntoViewIfNeeded();
    await screenshot(b, 'evidence', 'cards');
    expect(await auditA11y(b)).toEqual([]);
  });

  it('an upload the server refuses shows its text and keeps the note', async () => {
    const { page } = ana;
    await injectFault(env.server, { path: '/incidents/*/evidence', method: 'POST', kind: '500' });
    await note(page).fill('La placa empieza con PBX');
    await send(page, 'Foto', 'Galería', jpeg);
    await page.getByText('El servicio no está disponible. Intente más tarde.').waitFor();
    expect(await note(page).inputValue()).toBe('La placa empieza con PBX');
    expect(await page.getByRole('button', { name: 'Foto', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByLabel('Enviando la prueba').count()).toBe(0);
    expect(ana.errors).toEqual([]);
  });
});

describe('a restricted item', () => {
  const env = phones({ samples: true });

  it('shows a resident only "Evidencia restringida" among the sample alert’s cards', async () => {
    const bruno = await env.open();
    const { page } = bruno;
    await signIn(page, '1710000002', PASSWORD);
    await page.getByText('Última alerta (no hay del día)').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ver opciones' }).first().click();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    await page.getByText('Fotos, videos y notas (3)').waitFor();
    const restricted = page.locator('[data-testid="evidence-card"][data-kind="restricted"]');
    expect(await restricted.innerText()).toBe('Evidencia restringida');
    expect(await restricted.getByRole('button').count()).toBe(0);
    expect(await page.getByText('Placa del vehículo').count()).toBe(0);
    await expect
      .poll(() =>
        page
          .locator('[data-testid="evidence-card"][data-kind="photo"] img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(480);
    await page.locator('[data-testid="evidence-card"][data-kind="note"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'evidence', 'cards-restricted');
    expect(await auditA11y(page)).toEqual([]);
    expect(bruno.errors).toEqual([]);
  });
});
