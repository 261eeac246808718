// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import type { Json, JsonObject } from '../../lib/records';
import { watchChannel } from '../../platform/alertWatch';
import { type Locator, locator } from '../../platform/location';
import { MemoryKeyValue, TokenStore } from '../../security/tokenStore';
import { NavigatorView, UiFrame, UiHost } from '../shell/frame';
import { Navigator } from '../shell/navigator';
import { PULL_TRIGGER_PX } from '../widgets/PullToRefresh';
import { HomeScreen } from './HomeScreen';

// The screen over a scripted server: the profile through the account side, the
// lists and actions through a client that answers by path.

let profile: JsonObject;
/**
 * The answer to every GET whose path starts with `/incidents/active`, whatever its query. It is
 * read when the request arrives, so a test sets it before it opens the screen.
 */
let active: Json;
let notifications: Json[];
/** When set, the notifications are answered only once it settles. */
let notificationsOut: Promise<void> | undefined;
/**
 * Each POST in order, with its body; comparing the whole array also proves that nothing else was
 * sent.
 */
let posts: { path: string; body: unknown }[];
/**
 * Each GET path in order, recorded before the answer is chosen, so a request that is still waiting
 * or that fails is in here too.
 */
let gets: string[];
let nav: Navigator;
let ui: UiHost;
let auth: AuthRepository;

/**
 * `extra` is spread last, so it can add fields or override any of the defaults.
 */
function membership(id: number, name: string, extra: JsonObject = {}): JsonObject {
  return { community_id: id, community_name: name, sector_id: 1, role: 'resident', status: 'ACTIVE', ...extra };
}

beforeEach(async () => {
  profile = {
    id: 2,
    full_name: 'Bruno Díaz',
    document_number: '1710000002',
    photo_url: '',
    memberships: [membership(1, 'Urbanización El Robledo')],
  };
  // An empty day is the default; a test that needs alerts replaces the whole object.
  active = { scope: 'today', items: [] };
  notifications = [];
  notificationsOut = undefined;
  posts = [];
  gets = [];
  // Native calls resolve to `undefined` unless a test installs its own `invoke` over this one, as
  // the alarm-sound test does.
  watchChannel.useForTests({ invoke: async () => undefined });
  const tokens = new TokenStore(new MemoryKeyValue());
  // The saved community is the id of the profile's only membership, so the screen starts on a
  // community the user belongs to.
  await tokens.saveCommunityId(1);
  const api = {
    get: async (path: string) => {
      gets.push(path);
      if (path.startsWith('/incidents/active')) return active;
      if (path === '/notifications') {
        await notificationsOut;
        return notifications;
      }
      // A GET that is not scripted rejects with its path instead of returning `undefined`, so a
      // new request of the screen has to be added here.
      throw new Error(`unexpected ${path}`);
    },
    post: async (path: string, body: unknown) => {
      posts.push({ path, body });
      return {};
    },
  } as unknown as ApiClient;
  auth = {
    api,
    tokens,
    // Reads `profile` at the time of the call, so a test may change it before opening the screen.
    // The copy is shallow: the memberships array is still the test's own.
    me: async () => ({ ...profile }),
    logout: vi.fn(async () => {}),
    syncNativeTokens: async () => {},
  } as unknown as AuthRepository;
});

// Both objects are imported and shared by all tests here, so a replacement left in place would
// carry over into the next test.
afterEach(() => {
  watchChannel.useForTests();
  locator.useForTests();
});

/**
 * Opens the screen and waits for the document line, which is drawn only once the profile has
 * loaded. A test that holds the notifications back must call `openHome` instead, because this wait
 * would run out before the answer.
 */
async function showHome(): Promise<void> {
  openHome();
  await screen.findByText(/^Documento /);
}

/**
 * Renders the screen without waiting for its data, so the loading state can be examined. `nav` and
 * `ui` are built anew on each call; the route is pushed before the first render, so `/home` is the
 * page drawn first.
 */
function openHome(): void {
  nav = new Navigator({
    '/': () => null,
    '/login': () => <p>Pantalla de ingreso</p>,
    '/recover': () => null,
    '/activate': () => null,
    '/home': () => <HomeScreen auth={auth} />,
  });
  ui = new UiHost(nav);
  nav.pushNamed('/home');
  render(
    <UiFrame ui={ui}>
      <NavigatorView nav={nav} />
    </UiFrame>,
  );
}

/** GPS switched off: every send stops at the location check, which counts it in `counted.fixes`. */
function gpsOff(counted: { fixes: number }): Locator {
  return {
    // The one refusal in this locator: permission is granted and a position is available, so a
    // send is stopped by the switched-off GPS and by nothing else. One send attempt adds one to
    // the counter.
    serviceEnabled: async () => {
      counted.fixes++;
      return false;
    },
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    lastKnown: async () => null,
    current: async () => ({ latitude: 0, longitude: 0, accuracy: 1 }),
  };
}

describe('HomeScreen', () => {
  // Both lists are given a record that throws while it is read. The failure has to stay inside its
  // own section, because the panic control must remain usable whatever the server sends.
  it('a card or a notice that cannot be drawn leaves its message, the panic control and the other sections', async () => {
    // Stands for a record no reader can turn into text: reading it fails as a deep value used to.
    const poisoned = (good: JsonObject, key: string) =>
      Object.defineProperty({ ...good }, key, {
        enumerable: true,
        // A getter throws at the moment the field is read, during drawing, and not when the record
        // is built. It is enumerable, so code that copies the record or walks its keys meets it as
        // well.
        get: () => {
          throw new RangeError('Maximum call stack size exceeded');
        },
      }) as JsonObject;
    active = { scope: 'today', items: [poisoned({ id: 5, status: 'NOTIFIED' }, 'type_name')] };
    notifications = [poisoned({ body: 'x' }, 'title')];
    // React reports errors caught while rendering through `console.error`; the expected ones are
    // kept out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showHome();
    const failed = screen.getAllByTestId('part-failed');
    // The labels are compared in document order, which also fixes the alerts section above the
    // notices.
    expect(failed.map((f) => f.getAttribute('aria-label'))).toEqual(['Alertas de hoy', 'Avisos']);
    for (const f of failed) {
      expect(f).toHaveTextContent('El servidor respondió de una forma inesperada. Intente de nuevo.');
    }
    // The text of the exception itself must not reach the user.
    expect(screen.queryByText(/Maximum call stack/)).toBeNull();
    expect(screen.getByRole('button', { name: /PEDIR AUXILIO/i })).toBeInTheDocument();
    expect(screen.getByText(/^Documento /)).toBeInTheDocument();
    quiet.mockRestore();
  });

  // The first item lacks most fields and shows the fallbacks: the type code for the name, the raw
  // status for its label, "Alertante" for the author and a dash for the sector. The second carries
  // them all and shows each one.
  it('draws an alert card from whatever the item carries', async () => {
    active = {
      scope: 'today',
      items: [
        { id: 5, type_code: 'SEC-ROBO', status: 'NOTIFIED', can_false_alarm: 'true' },
        {
          id: 6,
          type_name: 'Robo',
          type_code: 'SEC-ROBO',
          status: 'NOTIFIED',
          status_label: 'Comunidad avisada',
          sector: 'Norte',
          can_false_alarm: true,
          created_by: { id: 2, name: 'Bruno Díaz', photo_url: '/media/b.jpg' },
        },
      ],
    };
    await showHome();
    const [bare, full] = screen.getAllByTestId('alert-card');
    expect(within(bare).getByText('SEC-ROBO')).toBeInTheDocument();
    expect(within(bare).getByText('NOTIFIED')).toBeInTheDocument();
    expect(within(bare).getByText('Alertante · Sector —')).toBeInTheDocument();
    expect(bare.querySelector('[data-photo="none"]')).not.toBeNull();
    // The bare item has `can_false_alarm: 'true'`, a string. Only the boolean `true` of the other
    // item brings the button that cancels the alert.
    expect(within(bare).queryByRole('button', { name: 'Error' })).toBeNull();
    expect(within(full).getByText('Robo')).toBeInTheDocument();
    expect(within(full).getByText('Comunidad avisada')).toBeInTheDocument();
    expect(within(full).getByText('Bruno Díaz · Sector Norte')).toBeInTheDocument();
    expect(within(full).getByRole('button', { name: 'Error' })).toBeInTheDocument();
    expect(within(full).getByRole('button', { name: 'Ver opciones' })).toBeInTheDocument();
    for (const card of [bare, full]) expect(within(card).getByRole('button', { name: 'Chat' })).toBeInTheDocument();
    expect(screen.getByText('Alertas de hoy')).toBeInTheDocument();
  });

  // The alerts answer at once while the notifications hang, which keeps the profile from being
  // shown. The cards are built hidden in that gap, and the same elements are revealed afterwards.
  it('builds the alert cards out of sight while the notifications are out, and shows those cards with the profile', async () => {
    let answer = () => {};
    // The Promise constructor runs its function synchronously, so `answer` is already the real
    // resolver when the screen opens. Calling it later lets the pending GET return.
    notificationsOut = new Promise((done) => {
      answer = done;
    });
    active = {
      scope: 'today',
      items: [
        { id: 5, type_name: 'Robo', status: 'NOTIFIED', created_by: { id: 3, name: 'Ana', photo_url: '/media/a.jpg' } },
        { id: 6, type_name: 'Incendio', status: 'NOTIFIED' },
      ],
    };
    openHome();
    // Queries by test id also find hidden elements, so this sees the cards before they are
    // revealed.
    await waitFor(() => expect(screen.getAllByTestId('alert-card')).toHaveLength(2));
    const built = screen.getAllByTestId('alert-card');
    for (const card of built) expect(card).not.toBeVisible();
    // Queries by role skip elements that are hidden from assistive technology, so the button of a
    // card out of sight is not found, although the card itself exists.
    expect(screen.queryByRole('button', { name: 'Ver opciones' })).toBeNull();
    expect(screen.getByText('Aún no hay alertas en esta comunidad.')).toBeVisible();
    expect(screen.getByText('Cargando perfil…')).toBeVisible();
    // A photo out of sight is not fetched.
    await new Promise((r) => setTimeout(r, 50));
    // The photo element is already there, but without `src`, and so the browser has nothing to
    // load.
    expect(built[0].querySelector('img')).not.toHaveAttribute('src');

    answer();
    await screen.findByText(/^Documento /);
    const shown = screen.getAllByTestId('alert-card');
    expect(shown).toHaveLength(2);
    shown.forEach((card, i) => {
      // `toBe` compares identity: the card must be the very element built earlier. A card drawn
      // again with equal content would fail here.
      expect(card).toBe(built[i]);
      expect(card).toBeVisible();
    });
    expect(within(shown[1]).getByRole('button', { name: 'Ver opciones' })).toBeInTheDocument();
    expect(screen.queryByText('Aún no hay alertas en esta comunidad.')).toBeNull();
    // The address of the photo is set some time after the card becomes visible, hence the wait.
    await waitFor(() => expect(shown[0].querySelector('img')).toHaveAttribute('src', '/media/a.jpg'));
  });

  // The alerts fail while they are still being built out of sight. The message has to wait for the
  // profile, since until then the page shows only its loading state.
  it('a card that cannot be drawn ahead shows its message only with the profile', async () => {
    let answer = () => {};
    notificationsOut = new Promise((done) => {
      answer = done;
    });
    const poisoned = Object.defineProperty({ id: 5, status: 'NOTIFIED' }, 'type_name', {
      enumerable: true,
      get: () => {
        throw new RangeError('unreadable');
      },
    });
    active = { scope: 'today', items: [poisoned, { id: 6, type_name: 'Incendio', status: 'NOTIFIED' }] };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    openHome();
    // Real time for the hidden build to run and fail. Without the pause the next check would pass
    // merely because nothing had been drawn yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('part-failed')).toBeNull();
    expect(screen.getByText('Cargando perfil…')).toBeVisible();
    answer();
    await screen.findByText(/^Documento /);
    expect(screen.getByTestId('part-failed')).toHaveAttribute('aria-label', 'Alertas de hoy');
    // One unreadable item takes down the whole list: the sound alert 6 is not drawn either, and
    // the message stands in its place.
    expect(screen.queryAllByTestId('alert-card')).toHaveLength(0);
    quiet.mockRestore();
  });

  // The title follows `scope`: "last" marks an alert from before today, while "today" gives the
  // title "Alertas de hoy".
  it('titles the single latest alert of an earlier day', async () => {
    active = { scope: 'last', items: [{ id: 1, type_name: 'Robo', status: 'CLOSED' }] };
    await showHome();
    expect(screen.getByText('Última alerta (no hay del día)')).toBeInTheDocument();
  });

  // The two notices differ in `incident_id`; the one that has it is a button, the other is plain
  // text.
  it('lets only a notification about an alert be tapped (it opens that chat)', async () => {
    notifications = [
      { title: 'Mensaje en la alerta #42', body: 'Ana Torres: hola', incident_id: 42 },
      { title: 'Aviso general', body: 'Reunión el lunes' },
    ];
    await showHome();
    expect(await screen.findByRole('button', { name: /^Mensaje en la alerta #42/ })).toBeInTheDocument();
    // Looks at the text and all its ancestors, so a tappable wrapper around the notice would be
    // noticed too.
    expect(screen.getByText('Aviso general').closest('[role="button"], button')).toBeNull();
  });

  // Ten are served. The eighth must be drawn and the ninth absent, which pins the limit from both
  // sides.
  it('lists only the first 8 notifications', async () => {
    notifications = Array.from({ length: 10 }, (_, i) => ({ title: `Aviso ${i + 1}`, body: `cuerpo ${i + 1}` }));
    await showHome();
    await screen.findByText('Aviso 8');
    // A plain string must match the whole text of an element, so "Aviso 1" and "Aviso 10" are not
    // confused.
    expect(screen.queryByText('Aviso 9')).toBeNull();
    expect(screen.getByText('cuerpo 1')).toBeInTheDocument();
  });

  // The default profile has a single membership: no selector is drawn, and the community's name is
  // the page heading.
  it('shows the community selector only with several memberships, preselecting the current one', async () => {
    await showHome();
    expect(screen.queryByLabelText('Comunidad activa (alertas solo aquí)')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Urbanización El Robledo');
  });

  // A second membership brings up the selector, which starts on the saved community 1. Choosing
  // the other one must both reload the alerts for community 2 and store its id.
  it('switches community from the selector', async () => {
    // Must come before the screen opens, since the profile is read while it loads.
    profile.memberships = [membership(1, 'Urbanización El Robledo'), membership(2, 'Conjunto Los Ceibos')];
    await showHome();
    const selector = screen.getByRole('combobox', { name: 'Comunidad activa (alertas solo aquí)' });
    expect(selector).toHaveTextContent('Urbanización El Robledo');
    // The list of options opens on mouse down; the click that follows picks one of them.
    fireEvent.mouseDown(selector);
    fireEvent.click(await screen.findByRole('option', { name: 'Conjunto Los Ceibos' }));
    await waitFor(() => expect(gets).toContain('/incidents/active?community_id=2'));
    // Read as soon as the request has been seen, so the new id must already be stored by the time
    // the lists are reloaded.
    expect(await auth.tokens.communityId()).toBe(2);
  });

  // The path carries the id of the card, 6, and the whole array is compared: exactly one request
  // goes out, after the confirmation.
  it('cancels a false alarm from its card after the confirmation', async () => {
    active = { scope: 'today', items: [{ id: 6, type_name: 'Robo', status: 'NOTIFIED', can_false_alarm: true }] };
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Error' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Falsa alarma')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sí, cancelar' }));
    await screen.findByText('Alerta cancelada. Se notificó a la comunidad.');
    expect(posts).toEqual([{ path: '/incidents/6/false-alarm', body: { note: 'Falsa alarma' } }]);
  });

  // `canPop` is false only if the home page was removed from the stack; pushing the sign-in page
  // on top would leave a way back into the session.
  it('signs out to a sign-in page the back action cannot leave', async () => {
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sí, cerrar sesión' }));
    await screen.findByText('Pantalla de ingreso');
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(nav.canPop()).toBe(false);
  });

  it('the panic control has a name, resists long-press selection and menus, and shows the countdown', async () => {
    await showHome();
    const disc = screen.getByRole('button', {
      name: 'Pedir auxilio: envía una alerta a toda la comunidad. Actívelo dos veces seguidas o manténgalo presionado 3 segundos.',
    });
    expect(disc).toHaveTextContent('PEDIR AUXILIO');
    const style = getComputedStyle(disc);
    expect(style.userSelect).toBe('none');
    expect(style.touchAction).toBe('none');
    expect(style.width).toBe('156px');
    expect(style.fontSize).toBe('19px');
    // `fireEvent` returns false when a handler prevented the default action, so here the context
    // menu does not open.
    expect(fireEvent.contextMenu(disc)).toBe(false);
    const countdown = screen.getByRole('status');
    expect(countdown).toHaveAttribute('aria-live', 'polite');
    // The status line must be empty at rest. A string argument is matched as a substring, so only
    // an anchored pattern can check for no text.
    expect(countdown).toHaveTextContent(/^$/);
    // A first press draws the hold at once: the countdown appears in both the disc and the status
    // line, and the disc grows from 156 to 168 px. Releasing before 3 s puts all of it back.
    fireEvent.pointerDown(disc, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(disc).toHaveTextContent('ENVIANDO 3 s');
    expect(countdown).toHaveTextContent('ENVIANDO 3 s');
    expect(getComputedStyle(disc).width).toBe('168px');
    fireEvent.pointerUp(disc, { pointerId: 1, pointerType: 'touch' });
    expect(disc).toHaveTextContent('PEDIR AUXILIO');
    expect(countdown).toHaveTextContent(/^$/);
    expect(getComputedStyle(disc).width).toBe('156px');
  });

  it('the press code run while the page is idle changes nothing: the control, its countdown and the location are untouched', async () => {
    const gps = { fixes: 0 };
    locator.useForTests(gpsOff(gps));
    await showHome();
    const disc = screen.getByRole('button', { name: /^Pedir auxilio/ });
    // No idle callbacks here: the idle work runs 200 ms after the control appears.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(disc).toHaveTextContent('PEDIR AUXILIO');
    // The attribute and the empty countdown show that the idle run left no trace of a press on the
    // control.
    expect(disc).not.toHaveAttribute('data-size');
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    expect(gps.fixes).toBe(0);
  });

  it('two activations by click or keyboard send once; a touch tap and its click are one tap', async () => {
    const gps = { fixes: 0 };
    locator.useForTests(gpsOff(gps));
    await showHome();
    const disc = screen.getByRole('button', { name: /^Pedir auxilio/ });
    // Lets pending promises and state updates finish before reading the counter, because the
    // location check runs asynchronously. The result is a running total over the whole test.
    const sent = async () => {
      await act(async () => {});
      return gps.fixes;
    };
    // Started only after the screen has loaded, because waiting for elements needs real timers.
    // `Date` is faked along with the intervals, so that advancing the clock also moves the time
    // between taps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      // A screen reader's activation twice, 200 ms apart.
      fireEvent.click(disc);
      vi.advanceTimersByTime(200);
      fireEvent.click(disc);
      expect(await sent()).toBe(1);
      // Long enough for the last activation not to pair with the next one; without the gap the
      // cases would run into each other.
      vi.advanceTimersByTime(2000);
      // A touch tap and the click the browser sends after it: one tap, nothing sent.
      fireEvent.pointerDown(disc, { pointerId: 3, button: 0, pointerType: 'touch' });
      vi.advanceTimersByTime(60);
      fireEvent.pointerUp(disc, { pointerId: 3, pointerType: 'touch' });
      fireEvent.click(disc);
      // Still 1: had the click counted as a second tap, a single touch would have sent an alert.
      expect(await sent()).toBe(1);
      vi.advanceTimersByTime(2000);
      // A real double tap by touch, each tap with its click: one send.
      for (const id of [4, 5]) {
        fireEvent.pointerDown(disc, { pointerId: id, button: 0, pointerType: 'touch' });
        vi.advanceTimersByTime(60);
        fireEvent.pointerUp(disc, { pointerId: id, pointerType: 'touch' });
        fireEvent.click(disc);
        vi.advanceTimersByTime(100);
      }
      // Two touches and two clicks make four events, but two taps and therefore one more send.
      expect(await sent()).toBe(2);
      vi.advanceTimersByTime(2000);
      // Enter twice; a held key's repeats do not activate.
      expect(fireEvent.keyDown(disc, { key: 'Enter', repeat: true })).toBe(false);
      fireEvent.click(disc);
      vi.advanceTimersByTime(150);
      fireEvent.click(disc);
      expect(await sent()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // A second press may turn out to be a tap or a hold, and its hold is drawn only from 150 ms on.
  // Each round is a tap of 60 ms, a gap of 80 ms and a second press of the given length.
  it('a press soon after a tap draws its hold only once it has lasted longer than a tap; each pair sends once', async () => {
    const gps = { fixes: 0 };
    locator.useForTests(gpsOff(gps));
    await showHome();
    const disc = screen.getByRole('button', { name: /^Pedir auxilio/ });
    const countdown = screen.getByRole('status');
    const touch = (id: number) => ({ pointerId: id, button: 0, pointerType: 'touch' });
    const wait = (ms: number) =>
      act(async () => {
        vi.advanceTimersByTime(ms);
      });
    // Here `setTimeout` is faked as well, so the hold drawn at 150 ms can be checked one
    // millisecond before and exactly on time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    try {
      // A tap, then a second press of 60 ms (a double tap), of 200 ms (still a tap) and of 3.1 s (a hold).
      for (const [n, length] of [60, 200, 3100].entries()) {
        fireEvent.pointerDown(disc, touch(10 * n + 1));
        expect(disc).toHaveTextContent('ENVIANDO 3 s');
        await wait(60);
        fireEvent.pointerUp(disc, touch(10 * n + 1));
        await wait(80);
        fireEvent.pointerDown(disc, touch(10 * n + 2));
        // Up to 149 ms nothing may be drawn. The 200 ms press waits 149, then 1, which brings the
        // hold up, then the remaining 50; the 60 ms press is released before that point.
        await wait(Math.min(length, 149));
        expect(disc).toHaveTextContent('PEDIR AUXILIO');
        expect(countdown).toHaveTextContent(/^$/);
        if (length > 149) {
          await wait(1);
          expect(disc).toHaveTextContent('ENVIANDO 3 s');
          expect(countdown).toHaveTextContent('ENVIANDO 3 s');
          expect(getComputedStyle(disc).width).toBe('168px');
          // Drawing the hold sends nothing yet; the count still stands at the earlier rounds.
          expect(gps.fixes).toBe(n);
          await wait(length - 150);
        }
        fireEvent.pointerUp(disc, touch(10 * n + 2));
        await wait(0);
        expect(disc).toHaveTextContent('PEDIR AUXILIO');
        // One more send per round, whether the pair ended as a double tap or as a completed hold.
        expect(gps.fixes).toBe(n + 1);
        await wait(2000);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('a touch on the disc is kept from the list until the press becomes a scroll; a pull from there counts from the landing', async () => {
    await showHome();
    const disc = screen.getByRole('button', { name: /^Pedir auxilio/ });
    // The first child of the scroller is the space opened by a pull; its height tells how far the
    // list has been drawn down.
    const room = screen.getByTestId('home-scroll').firstElementChild as HTMLElement;
    const finger = (y: number) => ({ pointerId: 1, pointerType: 'touch', clientX: 100, clientY: y });
    const touches = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
    // A browser sends pointer and touch events for the same finger, but `fireEvent` sends only the
    // one named, so each step fires both.
    fireEvent.pointerDown(disc, { ...finger(100), button: 0 });
    fireEvent.touchStart(disc, touches(100));
    // Within the slop the press is a hold: the list does not pull.
    fireEvent.pointerMove(disc, finger(140));
    fireEvent.touchMove(disc, touches(140));
    expect(disc).toHaveTextContent('ENVIANDO 3 s');
    // The finger has moved 40 px, yet the list stays put and the countdown goes on.
    expect(room.style.height).toBe('0px');
    // Past it the press is a scroll of the list, at its top a pull: half the 100 px from where the finger landed.
    fireEvent.pointerMove(disc, finger(200));
    fireEvent.touchMove(disc, touches(200));
    expect(disc).toHaveTextContent('PEDIR AUXILIO');
    // The finger went from 100 to 200, so the pull is 100 / 2 = 50 px. Counting from where the
    // scroll was recognised would give less.
    expect(room.style.height).toBe('50px');
    fireEvent.pointerUp(disc, finger(200));
    // The touch's end is cancelled: no mouse events or click are made up from it.
    expect(fireEvent.touchEnd(disc, { touches: [] })).toBe(false);
    expect(room.style.height).toBe('0px');
  });

  // The tap lasts 80 ms and the second press starts 120 ms later. The hold completes at 3 s and
  // sends; the release at 3.1 s must not then pair with the earlier tap and send again.
  it('a tap followed by a completed 3 s hold sends once: the hold release is no second tap', async () => {
    const gps = { fixes: 0 };
    locator.useForTests(gpsOff(gps));
    await showHome();
    const disc = screen.getByRole('button', { name: /^Pedir auxilio/ });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      fireEvent.pointerDown(disc, { pointerId: 1, button: 0, pointerType: 'touch' });
      vi.advanceTimersByTime(80);
      fireEvent.pointerUp(disc, { pointerId: 1, pointerType: 'touch' });
      vi.advanceTimersByTime(120);
      fireEvent.pointerDown(disc, { pointerId: 2, button: 0, pointerType: 'touch' });
      await act(async () => {
        vi.advanceTimersByTime(3100);
      });
      fireEvent.pointerUp(disc, { pointerId: 2, pointerType: 'touch' });
    } finally {
      vi.useRealTimers();
    }
    // Runs on real timers again, since the search for the message polls. The message shows that
    // the send reached the location check.
    await screen.findByText('Active el GPS del teléfono para enviar la ubicación real de la alerta.');
    await act(async () => {});
    expect(gps.fixes).toBe(1);
  });

  it('pulls down at the top to reload, and leaves other moves to scrolling', async () => {
    await showHome();
    const scroller = screen.getByTestId('home-scroll');
    // Each load asks for the active alerts, so counting those paths counts the reloads.
    const loads = () => gets.filter((p) => p.startsWith('/incidents/active')).length;
    const before = loads();
    // A finger that lands, moves in two equal steps and lifts; positive `dy` is downwards.
    const drag = (dx: number, dy: number) => {
      fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 100 + dx / 2, clientY: 100 + dy / 2 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    };
    // None of these may reload: an upward drag, one mostly sideways, and a pull that is too short.
    // The list follows at half the finger's distance, so a drag of `PULL_TRIGGER_PX` opens only
    // half the trigger.
    drag(0, -300);
    drag(300, 40);
    drag(0, PULL_TRIGGER_PX);
    await act(async () => {});
    expect(loads()).toBe(before);
    // Half of twice the trigger plus 10 is the trigger plus 5, just past the point where a release
    // reloads.
    drag(0, PULL_TRIGGER_PX * 2 + 10);
    await waitFor(() => expect(loads()).toBe(before + 1));
    // Away from the top the same downward drag is ordinary scrolling, so the count must not rise.
    scroller.scrollTop = 50;
    drag(0, 400);
    await act(async () => {});
    expect(loads()).toBe(before + 1);
  });

  it('the alarm-sound dialog shows, picks, resets, tests the sound and stops it when closed', async () => {
    const calls: string[] = [];
    // Replaces the silent stub of `beforeEach` before the screen opens, and records the method
    // names in order. Only the name and the pick have an answer.
    watchChannel.useForTests({
      invoke: async (method) => {
        calls.push(method);
        if (method === 'alarmSoundName') return 'Campana.mp3';
        if (method === 'pickAlarmSound') return 'Sirena.ogg';
        return undefined;
      },
    });
    await showHome();
    fireEvent.click(screen.getByRole('button', { name: 'Sonido de alerta' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sonido de la alerta')).toBeInTheDocument();
    // Looks the text up again on each call, since it changes. `textContent` keeps the line breaks
    // that the text matchers would collapse.
    const body = () => within(dialog).getByText(/^Actual: /).textContent;
    expect(body()).toBe('Actual: Campana.mp3\n\nElija un audio de su teléfono. Solo cambia este aparato.');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Predeterminado', 'Elegir audio', 'Probar', 'Detener', 'Listo']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Elegir audio' }));
    await waitFor(() => expect(body()).toMatch(/^Actual: Sirena\.ogg/));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Predeterminado' }));
    // The channel returns no name for the reset, yet the dialog shows "Predeterminado" as the
    // sound in use.
    await waitFor(() => expect(body()).toMatch(/^Actual: Predeterminado/));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Probar' }));
    await waitFor(() => expect(calls).toContain('playAlert'));
    expect(calls).toContain('clearAlarmSound');
    // Emptied so that the `stopAlert` found below can only come from closing the dialog; the
    // "Detener" button is not pressed in this test.
    calls.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Listo' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(calls).toContain('stopAlert'));
  });
});
