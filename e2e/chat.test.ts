// An alert's chat on two phones: Bruno opens Ana's alert's chat from his home
// card and writes; Ana, on the alert's detail screen, sees the preview change
// at its next refresh, opens the chat, reads him and answers; her receipt
// counts Bruno once his chat has polled. Leaving the chat tells the watch
// stand-in that no chat is open, and the screen below reloads; a notice of a
// message opens the chat too.
import type { Page } from 'playwright-core';
import {
  apiCall,
  apiCreateIncident,
  apiSignIn,
  auditA11y,
  type Member,
  phones,
  screenshot,
  signIn,
  watchCalls,
} from './harness';

const PASSWORD = 'Robledo#2026';
const EMPTY = 'Aún no hay mensajes. Escriba para coordinar.';

describe('alert chat', () => {
  const env = phones();
  let ana: Member;
  let bruno: Member;
  let incidentId: number;

  beforeAll(async () => {
    incidentId = await apiCreateIncident(env.server, await apiSignIn(env.server, '1710000001', PASSWORD));
  });

  const field = (page: Page) => page.getByRole('textbox', { name: 'Escribir a la comunidad…' });
  const bubbles = (page: Page) => page.getByTestId('chat-message');
  const chatHeading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
  const openChatCalls = async (page: Page) =>
    (await watchCalls(page)).filter((c) => c.method === 'setOpenChat').map((c) => c.args);
  /** Resolves with the next request the page makes to the given path. */
  const nextGet = (page: Page, path: RegExp) =>
    page.waitForRequest((r) => r.method() === 'GET' && path.test(new URL(r.url()).pathname), { timeout: 15_000 });

  it('Ana follows her alert on its detail screen, whose chat preview invites to write', async () => {
    ana = await env.open();
    const { page } = ana;
    await signIn(page, '1710000001', PASSWORD);
    await page.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    await page.getByText('Escriba aquí para coordinar con los vecinos.').waitFor();
    expect(await page.getByRole('button', { name: 'Chat', exact: true }).isEnabled()).toBe(true);
  });

  it("Bruno opens the chat from his home card and writes; the message is his, on the right, as 'Usted'", async () => {
    bruno = await env.open();
    const { page } = bruno;
    await signIn(page, '1710000002', PASSWORD);
    await page.getByTestId('alert-card').first().getByRole('button', { name: 'Chat' }).click({ timeout: 30_000 });
    await chatHeading(page, 'Chat de la alerta').waitFor();
    await page.getByText(EMPTY).waitFor();
    expect(await openChatCalls(page)).toEqual([{ incidentId }]);
    await screenshot(page, 'chat', 'chat-empty');
    expect(await auditA11y(page)).toEqual([]);

    // Hold the send a moment, to see it under way.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/v1/incidents/*/messages', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.fallback();
    });
    await field(page).fill('  Voy en camino, llego en 5 minutos  ');
    await field(page).press('Enter');
    const send = page.getByRole('button', { name: 'Enviar' });
    await expect.poll(() => send.isDisabled()).toBe(true);
    await page.getByRole('progressbar', { name: 'Enviando' }).waitFor();
    await screenshot(page, 'chat', 'chat-sending');
    release();
    await bubbles(page).first().waitFor();
    await page.unroute('**/api/v1/incidents/*/messages');
    expect(await field(page).inputValue()).toBe('');
    expect(await bubbles(page).first().innerText()).toMatch(
      // Sent and not yet delivered; another member's notices may already have delivered it.
      /^Usted\nVoy en camino, llego en 5 minutos\n\d\d:\d\d\s*(no leído|0 leyeron · \d+ no leídos)$/,
    );
    expect(await send.isDisabled()).toBe(false);
    expect(bruno.errors).toEqual([]);
  });

  it("Ana's detail preview shows the message within one refresh; the preview opens the chat with it", async () => {
    const { page } = ana;
    const preview = page.getByRole('button', { name: /^Chat de esta alerta/ });
    await preview.getByText('1 mensaje(s). Últimos:').waitFor({ timeout: 15_000 });
    await preview.getByText('Bruno Díaz: Voy en camino, llego en 5 minutos').waitFor();
    await preview.scrollIntoViewIfNeeded();
    await screenshot(page, 'chat', 'detail-chat-preview');
    await preview.click();
    await chatHeading(page, 'Chat de la alerta').waitFor();
    await bubbles(page).getByText('Voy en camino, llego en 5 minutos').waitFor();
    expect(await bubbles(page).first().innerText()).toMatch(
      /^Bruno Díaz\nVoy en camino, llego en 5 minutos\n\d\d:\d\d$/,
    );
  });

  it("Ana answers; her receipt reaches '1 leyeron' once Bruno's open chat has polled, and he reads her", async () => {
    const { page } = ana;
    await field(page).fill('Gracias, estoy en la casa');
    await page.getByRole('button', { name: 'Enviar' }).click();
    const mine = bubbles(page).nth(1);
    await expect.poll(() => mine.innerText()).toMatch(/^Usted\nGracias, estoy en la casa\n\d\d:\d\d/);
    // Bruno's chat polls every 4 s and reads it; Ana's next poll shows it (Carla and Elena have not read it).
    await expect.poll(() => mine.innerText(), { timeout: 12_000 }).toContain('1 leyeron · 2 no leídos');
    // Two check marks of 16 px in translucent white: not everybody has read it.
    const mark = await mine.locator('[data-icon]').evaluate((el) => {
      const c = getComputedStyle(el, '::before');
      return [el.getAttribute('data-icon'), c.width, c.height, c.backgroundColor];
    });
    expect(mark).toEqual(['done_all', '16px', '16px', 'rgba(255, 255, 255, 0.7)']);
    await bubbles(bruno.page).getByText('Gracias, estoy en la casa').waitFor({ timeout: 6_000 });
    await screenshot(page, 'chat', 'chat-both-sides');
    await screenshot(bruno.page, 'chat', 'chat-both-sides-bruno');
    expect(await auditA11y(page)).toEqual([]);
  });

  it('keeps the scroll position on an unchanged poll and follows a new message to the end', async () => {
    const { page } = bruno;
    const token = await apiSignIn(env.server, '1710000003', 'Admin#2026x').catch(() => '');
    const writer = token || (await apiSignIn(env.server, '1710000004', PASSWORD, 'URB-ELROBLEDO'));
    for (let i = 1; i <= 25; i++) {
      await apiCall(env.server, 'POST', `/incidents/${incidentId}/messages`, {
        token: writer,
        body: { body: `Aviso ${i}` },
      });
    }
    const list = page.getByTestId('chat-list');
    const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    await expect.poll(() => bubbles(page).count(), { timeout: 6_000 }).toBe(27);
    await expect.poll(atEnd).toBe(true);

    // The user scrolls back with a swipe; polls with the same messages leave the list where it is.
    await list.evaluate((el) => {
      el.scrollTop = 200;
    });
    await nextGet(page, /\/messages$/);
    const unchanged = await nextGet(page, /\/messages$/);
    // The poll asked with the tag of the list it holds, and the server answered that nothing changed.
    expect(await unchanged.headerValue('if-none-match')).toMatch(/^".+"$/);
    expect((await unchanged.response())?.status()).toBe(304);
    await page.waitForTimeout(300);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(200);

    await apiCall(env.server, 'POST', `/incidents/${incidentId}/messages`, {
      token: writer,
      body: { body: 'Último aviso' },
    });
    await expect.poll(() => bubbles(page).count(), { timeout: 6_000 }).toBe(28);
    await expect.poll(atEnd).toBe(true);
    expect(await bubbles(page).last().innerText()).toContain('Último aviso');
  });

  it('the field grows from 1 to 4 lines, then scrolls, and stays above a keyboard-shortened screen', async () => {
    const { page } = bruno;
    const height = () => field(page).evaluate((el) => el.getBoundingClientRect().height);
    const line = await field(page).evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    const one = await height();
    await field(page).fill('uno\ndos\ntres\ncuatro');
    const four = await height();
    await field(page).fill('uno\ndos\ntres\ncuatro\ncinco\nseis');
    expect(four - one).toBeCloseTo(3 * line, 0);
    expect(await height()).toBe(four);

    // The on-screen keyboard leaves 560 of the 915 px; the list that stood at its end stays there.
    const list = page.getByTestId('chat-list');
    const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    expect(await atEnd()).toBe(true);
    await page.setViewportSize({ width: 412, height: 560 });
    await expect.poll(atEnd).toBe(true);
    await field(page).fill('Escribo con el teclado abierto');
    await field(page).focus();
    const box = (await field(page).boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Enviar' }).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(560);
    expect(button.y + button.height).toBeLessThanOrEqual(560);
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'chat', 'chat-keyboard');
    await page.setViewportSize({ width: 412, height: 915 });
    await field(page).fill('');
  });

  it('leaving the chat tells the watch stand-in that none is open, and the detail reloads', async () => {
    const { page } = ana;
    const reload = nextGet(page, new RegExp(`/incidents/${incidentId}$`));
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    await reload;
    expect(await openChatCalls(page)).toEqual([{ incidentId }, { incidentId: 0 }]);
    // The reload shows what was written meanwhile, without waiting for the 12 s refresh.
    await page
      .getByRole('button', { name: /^Chat de esta alerta/ })
      .getByText('28 mensaje(s). Últimos:')
      .waitFor({
        timeout: 3_000,
      });

    // The app-bar action and the bottom bar open the same chat.
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await chatHeading(page, 'Chat de la alerta').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Abrir chat de la alerta' }).click();
    await chatHeading(page, 'Chat de la alerta').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    expect(ana.errors).toEqual([]);
  });

  it("Bruno's home reloads on his return, and a message notification opens the chat titled with the alert's id", async () => {
    const { page } = bruno;
    const reload = nextGet(page, /\/incidents\/active$/);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByTestId('alert-card').first().waitFor();
    await reload;
    expect((await openChatCalls(page)).at(-1)).toEqual({ incidentId: 0 });

    await page.getByText(`Mensaje en la alerta #${incidentId}`).first().click();
    await chatHeading(page, `Chat alerta #${incidentId}`).waitFor();
    await bubbles(page).getByText('Gracias, estoy en la casa').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByTestId('alert-card').first().waitFor();
    expect(bruno.errors).toEqual([]);
  });

  it('a long chat opens at its end and draws the older messages above; scrolling up, a screen reader and search reach the first', async () => {
    const { page } = bruno;
    const elena = await apiSignIn(env.server, '1710000004', PASSWORD, 'URB-ELROBLEDO');
    const anaToken = await apiSignIn(env.server, '1710000001', PASSWORD);
    const longId = await apiCreateIncident(env.server, elena);
    const LONG = 400;
    for (let i = 1; i <= LONG; i++) {
      await apiCall(env.server, 'POST', `/incidents/${longId}/messages`, {
        token: i % 2 ? elena : anaToken,
        body: {
          body: `Mensaje ${i}: ${i % 7 === 0 ? 'Voy en camino con dos vecinos más, llegamos en cinco minutos.' : 'Entendido.'}`,
        },
      });
    }
    const card = page.getByTestId('alert-card').filter({ hasText: 'Elena Ríos' });
    await card.getByRole('button', { name: 'Chat' }).click({ timeout: 30_000 });
    const list = page.getByTestId('chat-list');
    const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    await bubbles(page).getByText(`Mensaje ${LONG}:`).waitFor();
    expect(await atEnd()).toBe(true);
    // The older messages come in while the list stays at its end.
    await expect.poll(() => bubbles(page).count(), { timeout: 20_000 }).toBe(LONG);
    await expect.poll(() => list.getAttribute('aria-busy')).toBe(null);
    expect(await atEnd()).toBe(true);
    await screenshot(page, 'chat', 'chat-long-end');

    // Far from the screen, search finds the first message; a screen reader is given the messages near the place shown.
    const spoken = async () => {
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { name?: { value?: unknown } }[] };
      await cdp.detach();
      return nodes.map((n) => String(n.name?.value ?? ''));
    };
    expect((await spoken()).some((name) => name.startsWith(`Mensaje ${LONG}: `))).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { find(s: string): boolean }).find('Mensaje 1: Entendido')),
    ).toBe(true);
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    expect(await auditA11y(page)).toEqual([]);

    // A finger swipes up, again and again, to the first message.
    const box = (await list.boundingBox())!;
    for (let i = 0; i < 200 && (await list.evaluate((el) => el.scrollTop)) > 0; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -2500);
      await page.waitForTimeout(30);
    }
    const first = bubbles(page).first();
    expect(await first.innerText()).toMatch(/^Elena Ríos\nMensaje 1: Entendido\.\n/);
    const firstBox = (await first.boundingBox())!;
    expect(firstBox.y).toBeGreaterThanOrEqual(box.y);
    expect(firstBox.y + firstBox.height).toBeLessThanOrEqual(box.y + box.height);
    // Elena has no photo: the light-blue circle of 28 px with the blue icon at 0.55 of it.
    const photo = await first.locator('[data-photo]').evaluate((el) => {
      const c = getComputedStyle(el);
      // Browsers differ on whether the size's implicit "auto" is written out.
      const size = c.backgroundSize.replace(/ auto$/, '');
      return [el.getAttribute('data-photo'), c.width, c.height, c.borderRadius, c.backgroundColor, size];
    });
    expect(photo).toEqual(['none', '28px', '28px', '50%', 'rgb(215, 227, 245)', '55%']);
    expect((await spoken()).some((name) => name.startsWith('Mensaje 1: '))).toBe(true);
    await screenshot(page, 'chat', 'chat-long-top');

    // A message that comes in while the list stands halfway up takes it to its true end, the message wholly in
    // view, on a phone slower than this machine too: the rows near the end get their real heights only frames
    // after the jump.
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['Ya llegamos.', 'Estamos en la esquina.']) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight / 2;
      });
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await apiCall(env.server, 'POST', `/incidents/${longId}/messages`, { token: elena, body: { body: text } });
      const newest = bubbles(page).last();
      await expect.poll(() => newest.innerText(), { timeout: 10_000 }).toContain(text);
      await page.waitForTimeout(1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      expect(await atEnd()).toBe(true);
      const newestBox = (await newest.boundingBox())!;
      expect(newestBox.y + newestBox.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await cdp.detach();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByTestId('alert-card').first().waitFor();
    expect(bruno.errors).toEqual([]);
  });
});
