// The alert on the map: Ana raises an alert and her phone reports two more
// positions; Bruno's detail screen shows the map with the trail, its start
// flag and the alert's pin over the tiles, hands the position to a maps
// application and a map link to a messaging one, and lets a finger dragging
// over the map scroll the page. Ana sees the same block under her own title;
// a record without a position shows the no-location card.
import type { Page } from 'playwright-core';
import {
  apiCall,
  apiCreateIncident,
  apiSignIn,
  auditA11y,
  control,
  type Member,
  phones,
  screenshot,
  signIn,
} from './harness';

const PASSWORD = 'Robledo#2026';
/** Where the harness's alert is raised (apiCreateIncident) and the two points reported after it. */
const AT = { latitude: -0.1807, longitude: -78.4678 };
const MOVED = [
  { latitude: -0.1812, longitude: -78.4683 },
  { latitude: -0.1819, longitude: -78.4675 },
];

interface Recorded {
  method: string;
  args: { url?: string; text?: string };
}

async function launcherCalls(page: Page): Promise<Recorded[]> {
  return page.evaluate(() => {
    const l = (window as unknown as { vecindraLauncher?: { calls: unknown[] } }).vecindraLauncher;
    return l ? JSON.parse(JSON.stringify(l.calls)) : [];
  });
}

/** The centre of the alert's pin inside the map's frame: it moves exactly when the map is moved. */
const pinInMap = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('[aria-label="Mapa de la alerta"]')!.getBoundingClientRect();
    const pin = document.querySelector('[data-marker="alert"]')!.parentElement!.getBoundingClientRect();
    return { x: Math.round(pin.x + pin.width / 2 - frame.x), y: Math.round(pin.y + pin.height / 2 - frame.y) };
  });
/** Scrolls the page until the section's heading is just below the app bar. */
const showSection = (page: Page, title: string) =>
  page.getByRole('heading', { name: title }).evaluate((el) => {
    const bar = document.querySelector('header')?.getBoundingClientRect().height ?? 0;
    window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - bar - 8);
  });
const pageScroll = (page: Page) => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
/** The page's scroll position once it has stopped moving. */
async function restingScroll(page: Page): Promise<number> {
  let last = await pageScroll(page);
  for (;;) {
    await page.waitForTimeout(200);
    const now = await pageScroll(page);
    if (now === last) return now;
    last = now;
  }
}

describe('map', () => {
  const env = phones();
  let bruno: Member;
  let incidentId: number;
  let points = 0;
  let typeName = '';

  beforeAll(async () => {
    const anaToken = await apiSignIn(env.server, '1710000001', PASSWORD);
    incidentId = await apiCreateIncident(env.server, anaToken);
    for (const p of MOVED) {
      points = ((await control(env.server, 'trail', { incident_id: incidentId, ...p })) as { points: number }).points;
    }
    const detail = await apiCall(env.server, 'GET', `/incidents/${incidentId}`, { token: anaToken });
    typeName = (detail.data as { type_name: string }).type_name;
  });

  async function openDetail(page: Page, cedula: string): Promise<void> {
    await signIn(page, cedula, PASSWORD);
    await page.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
  }

  const map = (page: Page) => page.getByRole('region', { name: 'Mapa de la alerta' });

  it("Bruno sees the map with Ana's trail, its start flag and the alert's pin, over tiles", async () => {
    bruno = await env.open();
    const { page } = bruno;
    const tiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tile.openstreetmap.org')) tiles.push(r.url());
    });
    await openDetail(page, '1710000002');
    await page.getByRole('heading', { name: '1. Dónde ocurrió' }).waitFor();
    await map(page).waitFor();
    expect(points).toBe(3);
    await page.getByText(`Rastro del alertante: ${points} puntos`).waitFor();

    // One red line through the three points, the flag and the pin drawn above it.
    const line = map(page).locator('.leaflet-overlay-pane path');
    await expect.poll(() => line.count()).toBe(1);
    expect(await line.getAttribute('stroke')).toBe('#F53A3A');
    expect(await line.getAttribute('stroke-width')).toBe('4');
    expect(await line.getAttribute('stroke-linecap')).toBe('round');
    expect(await line.getAttribute('stroke-linejoin')).toBe('round');
    const icon = (name: string) =>
      map(page).locator(`.leaflet-marker-pane .leaflet-marker-icon:has([data-marker="${name}"])`);
    expect(await map(page).locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBe(2);
    const drawn = (name: string) =>
      icon(name)
        .locator('svg')
        .evaluate((svg) => ({ colour: getComputedStyle(svg).color, size: svg.getBoundingClientRect().width }));
    expect(await drawn('start')).toEqual({ colour: 'rgb(12, 79, 181)', size: 22 });
    expect(await drawn('alert')).toEqual({ colour: 'rgb(245, 58, 58)', size: 44 });
    const z = async (name: string) => Number(await icon(name).evaluate((e) => getComputedStyle(e).zIndex));
    expect(await z('alert')).toBeGreaterThan(await z('start'));
    expect((await icon('start').boundingBox())?.width).toBe(28);
    expect((await icon('alert').boundingBox())?.width).toBe(44);
    // The pin is centred on the map's centre, the alert position (the first trail point, under it).
    const frame = (await map(page).boundingBox())!;
    expect(frame.height).toBe(210);
    expect(await pinInMap(page)).toEqual({ x: frame.width / 2, y: frame.height / 2 });

    // Tiles of zoom 17, answered by the harness, and the attribution the tile server asks for.
    await expect.poll(() => map(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((u) => /^https:\/\/tile\.openstreetmap\.org\/17\/\d+\/\d+\.png$/.test(u))).toBe(true);
    const credit = map(page).getByRole('link', { name: 'OpenStreetMap' });
    expect(await credit.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');

    await showSection(page, '1. Dónde ocurrió');
    await screenshot(page, 'map', 'helper-location');
    expect(await auditA11y(page)).toEqual([]);
    expect(bruno.errors).toEqual([]);
  });

  it('"Cómo llegar" and "Enviar mapa" hand the expected addresses to the launcher', async () => {
    const { page } = bruno;
    const before = (await launcherCalls(page)).length;
    const search = `https://www.google.com/maps/search/?api=1&query=${AT.latitude},${AT.longitude}`;
    const geo = `geo:${AT.latitude},${AT.longitude}?q=${AT.latitude},${AT.longitude}`;
    await page.getByRole('button', { name: 'Cómo llegar' }).click();
    // A browser has no maps application: the web search opens instead.
    await expect
      .poll(async () => (await launcherCalls(page)).slice(before))
      .toEqual([
        { method: 'canOpen', args: { url: geo } },
        { method: 'open', args: { url: search } },
      ]);

    await page.getByRole('button', { name: 'Enviar mapa' }).click();
    const link = `https://wa.me/?text=${encodeURIComponent(`Alerta · ${typeName}\n${search}`)}`;
    await expect
      .poll(async () => (await launcherCalls(page)).slice(before + 2))
      .toEqual([
        { method: 'canOpen', args: { url: link } },
        { method: 'open', args: { url: link } },
      ]);
    expect(link).toContain('%0A');
  });

  it('one finger dragging up over the map scrolls the page and leaves the map; two fingers move the map', async () => {
    const { page } = bruno;
    await page.evaluate(() => window.scrollTo(0, 0));
    const frame = (await map(page).boundingBox())!;
    const x = Math.round(frame.x + frame.width / 2);
    const y = Math.round(frame.y + frame.height / 2);
    const offset = await pinInMap(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map((p, id) => ({ ...p, id })) });

    await touch('touchStart', [{ x, y }]);
    for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y - i * 15 }]);
    await touch('touchEnd', []);
    await expect.poll(() => pageScroll(page)).toBeGreaterThan(80);
    expect(await pinInMap(page)).toEqual(offset);

    // Two fingers moving together pan the map (once the page has come to
    // rest: a finger landing on a moving page stops it). On a machine under
    // heavy load the browser may start scrolling the page before the map's
    // handler holds the gesture, as a phone with a busy page would, so the
    // gesture is tried up to three times, as a person would.
    let moved = false;
    for (let attempt = 0; attempt < 3 && !moved; attempt++) {
      await restingScroll(page);
      const before = await pinInMap(page);
      const again = (await map(page).boundingBox())!;
      const cx = Math.round(again.x + again.width / 2);
      const cy = Math.round(again.y + again.height / 2);
      await touch('touchStart', [
        { x: cx - 40, y: cy },
        { x: cx + 40, y: cy },
      ]);
      for (let i = 1; i <= 4; i++) {
        await touch('touchMove', [
          { x: cx - 40 + i * 16, y: cy + i * 8 },
          { x: cx + 40 + i * 16, y: cy + i * 8 },
        ]);
      }
      await touch('touchEnd', []);
      // Leaflet settles the pan with a short animation after the fingers lift.
      await page.waitForTimeout(1000);
      const after = await pinInMap(page);
      moved = after.x !== before.x || after.y !== before.y;
    }
    expect(moved).toBe(true);
    await cdp.detach();
    expect(bruno.errors).toEqual([]);
  });

  it('Ana sees the same block under "2. Dónde está usted"', async () => {
    const ana = await env.open();
    const { page } = ana;
    await openDetail(page, '1710000001');
    await page.getByRole('heading', { name: '2. Dónde está usted' }).waitFor();
    await map(page).locator('.leaflet-overlay-pane path').waitFor();
    await page.getByText(`Rastro del alertante: ${points} puntos`).waitFor();
    await showSection(page, '2. Dónde está usted');
    await expect.poll(() => map(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await screenshot(page, 'map', 'creator-location');
    expect(ana.errors).toEqual([]);
  });

  it('a record without a position shows the no-location card and loads no map', async () => {
    const carla = await env.open({ path: '' });
    const { page } = carla;
    const mapCode: string[] = [];
    page.on('request', (r) => {
      if (/leaflet|IncidentMap|tile\.openstreetmap/i.test(r.url())) mapCode.push(r.url());
    });
    await page.route(`**/api/v1/incidents/${incidentId}`, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown> };
      body.data.location = null;
      body.data.location_trail = [];
      await route.fulfill({ response: res, json: body });
    });
    await page.goto('/');
    await openDetail(page, '1710000002');
    await page.getByText('Aún no hay ubicación').waitFor();
    await page.getByText('Cuando haya GPS se mostrará el mapa para llegar.').waitFor();
    expect(await page.getByRole('button', { name: 'Cómo llegar' }).count()).toBe(0);
    expect(await map(page).count()).toBe(0);
    await showSection(page, '1. Dónde ocurrió');
    await screenshot(page, 'map', 'no-location');
    expect(await auditA11y(page)).toEqual([]);
    expect(mapCode).toEqual([]);
    expect(carla.errors).toEqual([]);
  });
});
