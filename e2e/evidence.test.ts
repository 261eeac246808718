// Evidence on two phones: Ana, who raised the alert, sends a photo with a
// note, a video and a note alone; Bruno sees each card within one refresh of
// his open detail screen and opens the photo (zoom and pan) and the video
// (plays by itself, loops, pauses) full screen. An upload the server refuses
// keeps the note.
import type { Locator, Page } from 'playwright-core';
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
  // Both members stay on the detail screen from one test to the next, and the evidence they send
  // accumulates on the same alert. The tests therefore depend on their order, and one that opens a
  // photo or video must go back before it ends.
  let ana: Member;
  let bruno: Member;
  let jpeg: string;
  let webm: string;

  beforeAll(async () => {
    await apiCreateIncident(env.server, await apiSignIn(env.server, '1710000001', PASSWORD));
    ana = await env.open();
    bruno = await env.open();
    // Each helper gives back the path of a file, which the tests later hand to the file chooser.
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

  /** Touch points sent to the page as the screen's own touches, fingers numbered from 1. */
  async function touches(page: Page) {
    // Playwright's own touchscreen offers a tap but no gesture with several fingers, so the
    // touches go through the DevTools protocol, which ties these tests to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The position in the array decides the finger's id, so a gesture must list its fingers in the
    // same order in every call for each to keep its identity. `touchEnd` is sent with the default
    // empty list, which the protocol requires for it and which lifts all fingers.
    return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[] = []) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })) });
  }

  /** Two fingers spread about (x, y) from `from` to `to` pixels apart. */
  async function pinch(page: Page, x: number, y: number, from: number, to: number) {
    const touch = await touches(page);
    // The fingers lie on a horizontal line, half the distance to each side of the centre: with x =
    // 200 and d = 60 they are at 170 and 230.
    const at = (d: number) => [
      { x: x - d / 2, y },
      { x: x + d / 2, y },
    ];
    await touch('touchStart', at(from));
    // The spread grows in steps of 20 so that the page receives a movement and not one jump. From
    // 60 to 300 that is twelve moves, at 80, 100 and so on up to 300. If the difference is not a
    // multiple of 20, the last move stops short of `to`.
    for (let d = from + 20; d <= to; d += 20) await touch('touchMove', at(d));
    await touch('touchEnd');
  }

  /** The names of the buttons in `scope` smaller than a finger's 48 pixels. */
  const smallTargets = (scope: Locator) =>
    scope
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((e) => e.getBoundingClientRect().width < 48 || e.getBoundingClientRect().height < 48)
          .map((e) => e.getAttribute('aria-label') ?? e.textContent),
      );

  const cards = (page: Page, kind: string) => page.locator(`[data-testid="evidence-card"][data-kind="${kind}"]`);
  const note = (page: Page) => page.getByLabel('Nota corta (opcional)');

  /** Presses "Foto" or "Video", picks the source in the sheet and hands the file to the chooser. */
  async function send(page: Page, button: 'Foto' | 'Video', source: 'Cámara ahora' | 'Galería', file: string) {
    // Without `exact` the name would match as a substring, so "Foto" could also find buttons with
    // longer names that contain it.
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByText('¿De dónde sale la foto o el video?').waitFor();
    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(`^${source}`) }).click();
    await (await chooser).setFiles(file);
  }

  it('Ana sends a photo with a note; Bruno sees its thumbnail within one refresh and zooms it full screen', async () => {
    const { page } = ana;
    await note(page).fill('  Van dos personas hacia la esquina  ');
    // The steps of `send` are written out here because the open sheet is checked for accessibility
    // and the upload is watched before it finishes.
    await page.getByRole('button', { name: 'Foto', exact: true }).click();
    await page.getByText('¿De dónde sale la foto o el video?').waitFor();
    await screenshot(page, 'evidence', 'source-sheet');
    await page.getByRole('dialog', { name: '¿De dónde sale la foto o el video?' }).waitFor();
    expect(await auditA11y(page)).toEqual([]);
    // The upload waits a moment at the server, long enough to see it under way.
    await injectFault(env.server, { path: '/incidents/*/evidence', method: 'POST', kind: 'delay', delay_ms: 1500 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Galería/ }).click();
    await (await chooser).setFiles(jpeg);
    await page.getByLabel('Enviando la prueba').waitFor();
    // These states are read once, so they have to be read while the server is still holding the
    // upload back.
    expect(await page.getByRole('button', { name: 'Foto', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Enviar solo la nota' }).isDisabled()).toBe(true);
    await screenshot(page, 'evidence', 'tools-uploading');
    await page.getByText('Foto enviada a la comunidad.').waitFor();
    // A successful send empties the field, whereas the refused upload further down must leave its
    // text in place.
    expect(await note(page).inputValue()).toBe('');
    await expect.poll(() => cards(page, 'photo').count()).toBe(1);

    const b = bruno.page;
    const photo = cards(b, 'photo');
    await photo.waitFor({ timeout: ONE_REFRESH_MS });
    expect(await photo.innerText()).toContain('Foto · tocar para ampliar');
    expect(await photo.innerText()).toContain('Van dos personas hacia la esquina');
    // The expression is false while the image is loading and becomes its natural width afterwards,
    // so the poll ends only when a picture 960 pixels wide has really arrived. The height checked
    // next is the size drawn on the screen, not the size of the file.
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
    // The centre is in viewport coordinates, which both the touches and the mouse use. The `!` on
    // the box relies on the area being visible by now, as `boundingBox` gives null otherwise.
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await pinch(b, cx, cy, 60, 300);
    // The viewer publishes its zoom in this attribute. A missing attribute would read as 0 and
    // fail the checks for a zoom above 2.
    const scale = async () => Number(await area.getAttribute('data-scale'));
    await expect.poll(scale).toBeGreaterThan(2);
    expect(await scale()).toBeLessThanOrEqual(5);
    await screenshot(b, 'evidence', 'photo-zoomed');

    // The wheel zooms on up to five times and back down to the fitted size, no further.
    await b.mouse.move(cx, cy);
    // The turns are meant to overshoot: the exact values 5 and then 1 show that the zoom stops at
    // its limits.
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
    // Nobody has pressed play, so a position that advances shows that the video started by itself.
    await expect.poll(async () => (await playback()).t).toBeGreaterThan(0.2);
    const first = await playback();
    expect(first.loop).toBe(true);
    // The two bounds also reject a duration that is NaN or infinite, and the upper one keeps the
    // wait for the loop below long enough.
    expect(first.d).toBeGreaterThan(1);
    expect(first.d).toBeLessThan(3);
    await b.getByRole('button', { name: 'Pausar' }).waitFor();
    await screenshot(b, 'evidence', 'video-playing');
    expect(await smallTargets(b.locator('body'))).toEqual([]);

    // It reaches its end and starts again by itself.
    let wrapped = false;
    let last = first.t;
    // A position lower than the previous sample, say 0.1 after 1.9, means that the video went back
    // to its start. Sixty waits of 100 ms give at least 6 seconds, twice the longest duration
    // accepted above, and the loop ends at the first return.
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
    // Read after the button has turned to "Reproducir", so the pause has taken effect. The
    // position must then be exactly the same 400 ms later.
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
    // Comparing the list of names with an empty one, instead of a count, makes a failure say which
    // buttons are too small.
    expect(await smallTargets(page.getByTestId('evidence-tools'))).toEqual([]);
    await page.getByRole('button', { name: 'Enviar solo la nota' }).click();
    await page.getByText('Nota enviada.').waitFor();
    expect(await note(page).inputValue()).toBe('');
    const b = bruno.page;
    const noteCard = cards(b, 'note').filter({ hasText: 'Se fueron en una moto roja' });
    await noteCard.waitFor({ timeout: ONE_REFRESH_MS });
    expect(await noteCard.innerText()).toMatch(/^Nota\n/);
    // The three items are the photo and the video from the earlier tests and this note. The
    // pattern accepts any number, so the poll can read an older count until the refresh brings the
    // new one.
    await expect
      .poll(() => b.getByText(/^Fotos, videos y notas \(\d+\)$/).innerText())
      .toBe('Fotos, videos y notas (3)');
    await b.getByText('Fotos, videos y notas (').scrollIntoViewIfNeeded();
    await screenshot(b, 'evidence', 'cards');
    expect(await auditA11y(b)).toEqual([]);
  });

  it('an upload the server refuses shows its text and keeps the note', async () => {
    const { page } = ana;
    // The next test expects an upload to the same path to succeed, so this fault has to be used up
    // by the one request sent here.
    await injectFault(env.server, { path: '/incidents/*/evidence', method: 'POST', kind: '500' });
    await note(page).fill('La placa empieza con PBX');
    await send(page, 'Foto', 'Galería', jpeg);
    await page.getByText('El servicio no está disponible. Intente más tarde.').waitFor();
    // The text stays in the field so that it can be sent again. The page is not reloaded, so it is
    // still there when the next test sends its photo.
    expect(await note(page).inputValue()).toBe('La placa empieza con PBX');
    expect(await page.getByRole('button', { name: 'Foto', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByLabel('Enviando la prueba').count()).toBe(0);
    expect(ana.errors).toEqual([]);
  });

  it('a photo smaller than the screen opens fitted to it, and zoomed in no gap opens at its edges', async () => {
    const { page } = ana;
    await send(page, 'Foto', 'Galería', await makeJpeg(page, 'pequena.jpg', 200));
    await page.getByText('Foto enviada a la comunidad.').waitFor();
    // The alert already has the 960 pixel photo from the first test. The natural width of 200
    // polled below confirms that the last card is the new, small one.
    await cards(page, 'photo').last().click();
    const area = page.getByTestId('photo-area');
    const img = area.locator('img');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(200);
    /** Where the picture itself lies on the screen (its element may be larger than the picture). */
    const picture = () =>
      img.evaluate((i: HTMLImageElement) => {
        // Works out where a picture fitted whole and centred in its element lies. The smaller of
        // the two ratios decides the scale: a 200 by 150 picture in a 400 by 800 element has k =
        // 2, so it is drawn 400 by 300 with its top 250 below the element's.
        const r = i.getBoundingClientRect();
        const k = Math.min(r.width / i.naturalWidth, r.height / i.naturalHeight);
        const [w, h] = [i.naturalWidth * k, i.naturalHeight * k];
        return { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, width: w };
      });
    const box = (await area.boundingBox())!;
    // With 0 digits, `toBeCloseTo` allows a difference below half a pixel, which leaves room for
    // rounding. The small picture must have been enlarged to the full width of the area.
    expect((await picture()).width).toBeCloseTo(box.width, 0);

    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await pinch(page, cx, cy, 60, 300);
    await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeGreaterThan(2);
    // One finger drags it to the right and down, again and again: its left and top edges stop at the screen's.
    const touch = await touches(page);
    // Each drag moves the finger 300 pixels right and 600 down in ten steps, from one side of the
    // centre to the other, then lifts it to begin again. Four drags ask for 1200 and 2400 pixels
    // in all, so that the picture is pushed against its limits.
    for (let drag = 0; drag < 4; drag++) {
      await touch('touchStart', [{ x: cx - 150, y: cy - 300 }]);
      for (let k = 1; k <= 10; k++) await touch('touchMove', [{ x: cx - 150 + k * 30, y: cy - 300 + k * 60 }]);
      await touch('touchEnd');
    }
    const moved = await picture();
    // Without a limit the left and top edges would be pulled inside the area and leave a gap;
    // equality with the area's own edges shows that they stopped there.
    expect(moved.left).toBeCloseTo(box.x, 0);
    expect(moved.top).toBeCloseTo(box.y, 0);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    expect(ana.errors).toEqual([]);
  });
});

describe('a restricted item', () => {
  // A separate environment started with sample data: this block creates no alert, and the cards it
  // counts are not the ones sent above.
  const env = phones({ samples: true });

  it('shows a resident only "Evidencia restringida" among the sample alert’s cards', async () => {
    const bruno = await env.open();
    const { page } = bruno;
    await signIn(page, '1710000002', PASSWORD);
    await page.getByText('Última alerta (no hay del día)').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ver opciones' }).first().click();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    // The count includes the restricted item: one restricted card, one photo and one note. Waiting
    // for it also ensures that the section is drawn before the absences below are checked.
    await page.getByText('Fotos, videos y notas (3)').waitFor();
    const restricted = page.locator('[data-testid="evidence-card"][data-kind="restricted"]');
    // The whole text of the card is compared, so any further detail shown on it would fail the
    // test. With no button inside, the card offers nothing to open.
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
