// The panic control under real fingers and assistive input: swipes that start
// on the red disc send nothing, a clear vertical drag from the disc scrolls
// the list like a drag from the cards, one tap sends nothing, and two
// activations by touch, keyboard or screen reader send exactly one alert.
import type { Page, Request } from 'playwright-core';
import { apiCreateIncident, apiSignIn, centreOf, finger, type Member, phones, screenshot, signIn } from './harness';

const PASSWORD = 'Robledo#2026';
const SHOTS = 'panic';

const panic = (page: Page) => page.getByRole('button', { name: /^Pedir auxilio/ });
/** The disc's countdown while held. */
const holdLabel = (page: Page) => page.getByTestId('panic-button').getByText(/^ENVIANDO/);
const detailHeading = (page: Page) => page.getByRole('heading', { name: 'Alerta en curso' });
const scroller = (page: Page) => page.getByTestId('home-scroll');

/** Counts the create requests a page makes from now on. */
function creates(page: Page): () => number {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v1\/incidents$/.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return () => seen.length;
}

async function signedInHome(m: Member, cedula = '1710000002'): Promise<Page> {
  await signIn(m.page, cedula, PASSWORD);
  await m.page.getByText(/^Documento /).waitFor({ timeout: 30_000 });
  return m.page;
}

/** The list's scroll position once a fling has come to rest. */
async function restingScroll(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await scroller(page).evaluate((el) => el.scrollTop);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(250);
  }
}

async function scrollTo(page: Page, top: number): Promise<void> {
  await scroller(page).evaluate((el, t) => {
    el.scrollTop = t;
  }, top);
  await restingScroll(page);
}

describe('the panic control under fingers', () => {
  const env = phones();

  it('two quick swipes from the disc, up, down or sideways, send nothing; one tap sends nothing', async () => {
    const m = await env.open();
    const page = await signedInHome(m);
    const count = creates(page);
    const f = await finger(m);
    for (const [dx, dy] of [
      [0, -250],
      [0, 250],
      [250, 0],
      [-120, -200],
    ]) {
      await scrollTo(page, 0);
      const at = await centreOf(panic(page));
      await f.drag(at, dx, dy, 100);
      await f.wait(120);
      await f.drag(at, dx, dy, 100);
    }
    await scrollTo(page, 0);
    const disc = await centreOf(panic(page));
    await f.tap(disc.x, disc.y);
    await page.waitForTimeout(3500);
    expect(count()).toBe(0);
    expect(await detailHeading(page).count()).toBe(0);
    expect(await holdLabel(page).count()).toBe(0);
    expect(m.errors).toEqual([]);
  });

  it('a clear vertical drag from the disc scrolls the long list and ends the hold', async () => {
    // A long "Alertas de hoy": six alerts by Ana.
    const token = await apiSignIn(env.server, '1710000001', PASSWORD);
    for (let i = 0; i < 6; i++) await apiCreateIncident(env.server, token);
    const m = await env.open();
    const page = await signedInHome(m);
    await expect.poll(() => page.getByTestId('alert-card').count()).toBeGreaterThanOrEqual(6);
    const count = creates(page);
    const f = await finger(m);

    // The same swipe (250 px up in 100 ms) from the first card and from the disc.
    const measured: Record<string, number> = {};
    for (const [name, target] of [
      ['cards', page.getByTestId('alert-card').first()],
      ['disc', panic(page)],
    ] as const) {
      await scrollTo(page, 0);
      await target.scrollIntoViewIfNeeded();
      await scrollTo(page, 0);
      await f.drag(await centreOf(target), 0, -250, 100);
      measured[name] = await restingScroll(page);
    }
    console.log(
      `swipe 250 px up in 100 ms: list scrolled ${measured.cards} px from a card, ${measured.disc} px from the disc`,
    );
    expect(measured.disc).toBeGreaterThan(250 - 64);
    expect(measured.disc).toBeGreaterThan(measured.cards / 2);
    await screenshot(page, SHOTS, 'after-swipe-from-disc');

    // A slow drag from the disc follows the finger: 200 px in a second, held still before lifting.
    await scrollTo(page, 0);
    const at = await centreOf(panic(page));
    await f.down(at.x, at.y);
    for (let i = 1; i <= 10; i++) {
      await f.wait(100);
      await f.move(at.x, at.y - 20 * i);
    }
    await f.wait(300);
    await screenshot(page, SHOTS, 'slow-drag-from-disc');
    const followed = await scroller(page).evaluate((el) => el.scrollTop);
    expect(await holdLabel(page).count()).toBe(0);
    await f.wait(3000); // well past the 3 s of a hold, finger still down
    await f.up();
    console.log(`slow drag 200 px up from the disc: list followed ${followed} px`);
    // Recognised at the fourth step (80 px, the first past the 64 px slop), then 1:1 with the finger.
    expect(followed).toBe(200 - 80);
    expect(await restingScroll(page)).toBe(followed);
    expect(count()).toBe(0);
    expect(await detailHeading(page).count()).toBe(0);
    expect(m.errors).toEqual([]);
  });

  it('a press while the disc shrinks grows it on from the size it shows; a release shrinks it from there', async () => {
    const m = await env.open();
    const page = await signedInHome(m);
    const count = creates(page);
    // The disc's drawn width at each frame and at each press and release (seen on the window, before the disc).
    await page.evaluate(() => {
      const seen: [string, number][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const disc = document.querySelector('[data-testid="panic-button"]')!;
      const width = () => disc.getBoundingClientRect().width;
      for (const type of ['pointerdown', 'pointerup'])
        window.addEventListener(type, () => seen.push([type, width()]), true);
      const frame = () => {
        seen.push(['frame', width()]);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const f = await finger(m);
    const at = await centreOf(panic(page));
    await f.down(at.x, at.y);
    await f.wait(90);
    await f.up();
    await f.wait(60);
    await f.down(at.x, at.y);
    await f.wait(700); // no tap
    await f.up();
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => (window as unknown as { seen: [string, number][] }).seen);
    const [up, down] = [seen.findIndex(([t]) => t === 'pointerup'), seen.findIndex(([t]) => t === 'pointerdown')];
    const again = seen.findIndex(([t], i) => t === 'pointerdown' && i > up);
    expect(down).toBeGreaterThanOrEqual(0);
    expect(again).toBeGreaterThan(up);
    const widths = (from: number, to: number) => seen.slice(from + 1, to).map(([, w]) => w);
    // Shrinking from where the release found it, then growing on from where the second press found it.
    expect(Math.max(...widths(up, again))).toBeLessThanOrEqual(seen[up][1] + 0.5);
    const last = seen.findIndex(([t], i) => t === 'pointerup' && i > again);
    expect(Math.min(...widths(again, last))).toBeGreaterThanOrEqual(seen[again][1] - 0.5);
    expect(seen[last - 1][1]).toBe(168);
    expect(count()).toBe(0);
    expect(m.errors).toEqual([]);
  });

  it('a tap leaves the disc its size; a hold grows it once the press has lasted longer than a tap', async () => {
    const m = await env.open();
    const page = await signedInHome(m);
    const count = creates(page);
    // The disc's drawn width at each frame and at each press and release, with the frame's or the event's
    // time, and when the page heard the event.
    type Seen = [type: string, at: number, width: number, heard: number];
    await page.evaluate(() => {
      const seen: Seen[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const disc = document.querySelector('[data-testid="panic-button"]')!;
      const width = () => disc.getBoundingClientRect().width;
      for (const type of ['pointerdown', 'pointerup'])
        window.addEventListener(type, (e) => seen.push([type, e.timeStamp, width(), performance.now()]), true);
      const frame = (now: number) => {
        seen.push(['frame', now, width(), now]);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
    const f = await finger(m);
    const at = await centreOf(panic(page));
    // One tap: no frame draws the disc at another size (when the page heard the lift before the disc
    // was due to grow; a page that hears it later cannot know of it, and shrinks the disc back).
    await f.down(at.x, at.y);
    await f.wait(60);
    await f.up();
    await page.waitForTimeout(600);
    const tap = await seen();
    const down = tap.find(([t]) => t === 'pointerdown')!;
    const up = tap.find(([t]) => t === 'pointerup')!;
    if (up[3] - down[1] < 100) expect(new Set(tap.map(([, , w]) => w))).toEqual(new Set([156]));
    else console.log(`the lift was heard ${Math.round(up[3] - down[1])} ms after the press: sizes not checked`);
    expect(tap.at(-1)![2]).toBe(156);
    // A hold: the size the press found for the first frames, then a change of size up to the held one.
    const from = tap.length;
    await f.down(at.x, at.y);
    await f.wait(700);
    const held = (await seen()).slice(from);
    await f.up();
    const pressedAt = held.find(([t]) => t === 'pointerdown')![1];
    const frames = held.filter(([t, time]) => t === 'frame' && time > pressedAt);
    const early = frames.filter(([, time]) => time - pressedAt < 60).map(([, , w]) => w);
    expect(early.every((w) => w === 156)).toBe(true);
    expect(frames.some(([, , w]) => w > 156.5 && w < 167.5)).toBe(true);
    expect(frames.at(-1)![2]).toBe(168);
    await page.waitForTimeout(500);
    expect(count()).toBe(0);
    expect(m.errors).toEqual([]);
  });

  it('sends exactly one alert for two presses of Enter, and for two screen-reader activations', async () => {
    const m = await env.open();
    const page = await signedInHome(m, '1710000001');
    const count = creates(page);
    await panic(page).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    await detailHeading(page).waitFor({ timeout: 15_000 });
    expect(count()).toBe(1);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await panic(page).waitFor();

    // A screen reader's activation reaches the page as a click, with no pointer before it.
    await page.waitForTimeout(1000);
    await panic(page).evaluate((el: HTMLElement) => el.click());
    await page.waitForTimeout(150);
    await panic(page).evaluate((el: HTMLElement) => el.click());
    await detailHeading(page).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(count()).toBe(2);

    // One activation alone sends nothing.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await panic(page).waitFor();
    await page.waitForTimeout(1000);
    await panic(page).evaluate((el: HTMLElement) => el.click());
    await page.waitForTimeout(1500);
    expect(count()).toBe(2);
    expect(m.errors).toEqual([]);
  });

  it('asks for no script while the create request is out: the detail page code comes after its answer', async () => {
    const m = await env.open();
    const page = await signedInHome(m);
    await page.waitForLoadState('networkidle');
    const isCreate = (r: Request) => r.method() === 'POST' && /\/api\/v1\/incidents$/.test(new URL(r.url()).pathname);
    const scripts: string[] = [];
    let createOut = false;
    let answered = false;
    page.on('request', (r) => {
      if (isCreate(r)) createOut = true;
      else if (createOut && !answered && r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    page.on('response', (r) => {
      if (isCreate(r.request())) answered = true;
    });
    await panic(page).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    await detailHeading(page).waitFor({ timeout: 15_000 });
    expect(answered).toBe(true);
    expect(scripts).toEqual([]);
    expect(m.errors).toEqual([]);
  });
});
