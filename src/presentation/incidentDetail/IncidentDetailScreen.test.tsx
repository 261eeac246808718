// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException } from '../../data/apiClient';
import type { Json, JsonObject } from '../../lib/records';
import { AlertWatch } from '../../platform/alertWatch';
import { NavigatorView, UiFrame, UiHost } from '../shell/frame';
import { emptyNavigator } from '../shell/testKit';
import { IncidentDetailScreen } from './IncidentDetailScreen';

/**
 * The incident id given to the screen and expected again in the posted paths.
 */
const ID = 7;

/** A client answering the detail request with scripted records and recording the posts. */
function scriptedClient(records: (JsonObject | Error)[]) {
  // Filled in call order, so a test can compare the whole list and thereby also prove that no
  // extra request was sent.
  const posts: { path: string; body: unknown }[] = [];
  let last: JsonObject | Error = {};
  let hold: Promise<void> | undefined;
  const client = {
    get: vi.fn(async (_path: string): Promise<Json> => {
      // Once the script is used up, the last entry is served again, errors included. With
      // [helper], the first load takes the record and each later refresh gets the same one, so
      // tests need not know how often the page reloads.
      const next = records.length > 0 ? records.shift()! : last;
      last = next;
      if (next instanceof Error) throw next;
      return next;
    }),
    post: vi.fn(async (path: string, body?: JsonObject | null): Promise<JsonObject> => {
      // Recorded before the wait below, so a test can check a post that is still being held.
      posts.push({ path, body });
      if (hold) await hold;
      return {};
    }),
  };
  // The cast is needed because the fake implements just get and post; a screen calling another
  // client method would fail here.
  return {
    api: client as unknown as ApiClient,
    client,
    posts,
    // Call this before the action under test: each post looks at the promise when it starts, so
    // one already past that point is not held back.
    holdPosts(p: Promise<void>) {
      hold = p;
    },
  };
}

function show(api: ApiClient) {
  // The detail page is pushed on top of a home entry, so closing it leaves a stack of length 1,
  // which the closing tests check.
  const nav = emptyNavigator();
  const ui = new UiHost(nav);
  nav.pushNamedAndRemoveAll('/home');
  void nav.push(() => <IncidentDetailScreen api={api} incidentId={ID} />);
  render(
    <UiFrame ui={ui}>
      <NavigatorView nav={nav} />
    </UiFrame>,
  );
  return { nav, ui };
}

/**
 * A neighbour who has already answered: viewer_id 2 matches the first responder, whose action
 * becomes the current answer. The second responder lacks name, label and active flag to exercise
 * the fallbacks, and the plain string must be skipped. There is no is_open, and the tests expect
 * such a record to count as open.
 */
const helper: JsonObject = {
  status: 'NOTIFIED',
  status_label: 'Notificada',
  type_code: 'SEC-ROBO',
  type_name: 'Robo',
  is_creator: false,
  can_ack: true,
  can_respond: true,
  can_change_type: false,
  can_false_alarm: false,
  viewer_id: 2,
  sector: 'Norte',
  created_at: '2026-12-19 22:40',
  created_by: { name: 'Ana Torres', photo_url: '' },
  safety_message: 'No se exponga.',
  responders: [
    { user_id: 2, user: 'Bruno Díaz', action: 'VOY_EN_CAMINO', action_label: 'Voy en camino', active: true },
    { user_id: 9, action: 'SOLO_OBSERVO' },
    'not a record',
  ],
};

/**
 * can_ack and can_respond stay true on purpose for the assertions: the page must withhold both
 * from a creator even when the record grants them.
 */
const creator: JsonObject = {
  ...helper,
  is_creator: true,
  viewer_id: 1,
  can_ack: true,
  can_respond: true,
  can_change_type: true,
  can_false_alarm: true,
  responders: [],
};

beforeEach(() => {
  // Replaces the platform call with one that resolves at once, so no test depends on a native
  // alert being there to stop.
  vi.spyOn(AlertWatch, 'stopAlert').mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounts first, while the spy is still in place, so that cleanup code of the page cannot reach
  // the real stopAlert.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Section titles in page order. Level 2 leaves out the page title, which is level 1, and the query
 * form gives an empty list rather than throwing.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('IncidentDetailScreen', () => {
  it('offers a helper the help picker, the acknowledge button and the responders, in that order', async () => {
    show(scriptedClient([helper]).api);
    // Waits for the first load to be drawn; the checks after it can then read the page
    // synchronously.
    expect(await screen.findByText('Un vecino necesita apoyo')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Alerta en curso');
    // An exact list, so it proves the order and also that no other section, such as the type
    // picker or the false alarm, is present.
    expect(headings()).toEqual([
      '1. Dónde ocurrió',
      '2. ¿Cómo va a ayudar?',
      '3. Chat y pruebas',
      'Quién está ayudando',
      'Fotos, videos y notas (0)',
    ]);
    expect(screen.getByText('No se exponga.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirmar que ya vi la alerta' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: /Fue un error/ })).toBeNull();
    expect(screen.queryByLabelText('¿Qué está pasando?')).toBeNull();

    expect(screen.getByText(/Su respuesta actual:/)).toHaveTextContent('Su respuesta actual: Voy en camino');
    const picker = screen.getByLabelText('¿Cómo va a ayudar?');
    const tiles = within(picker).getAllByRole('button');
    // Four choices, with the first pressed because responder 2 is the viewer and carries
    // VOY_EN_CAMINO.
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);

    const rows = within(screen.getByRole('list', { name: 'Quién está ayudando' })).getAllByRole('listitem');
    // textContent joins name and action without a space. The second row gets both of its texts
    // from fallbacks, and the string entry in responders yields no row.
    expect(rows.map((r) => r.textContent)).toEqual(['Bruno DíazVoy en camino', 'VecinoSolo observo']);

    // header card
    expect(screen.getByText('Ana Torres')).toBeInTheDocument();
    expect(screen.getByText('Sector Norte · 2026-12-19 22:40')).toBeInTheDocument();
    expect(screen.getByText('Notificada')).toBeInTheDocument();
  });

  it('offers the creator the type picker and the false alarm, never help or acknowledge', async () => {
    show(scriptedClient([creator]).api);
    expect(await screen.findByText('Usted pidió auxilio')).toBeInTheDocument();
    // The type picker takes number 1 and moves the location to 2, while the chat keeps 3. With no
    // responders, their section is left out altogether.
    expect(headings()).toEqual([
      '1. ¿Qué está pasando?',
      '2. Dónde está usted',
      '3. Avise y envíe pruebas',
      'Fotos, videos y notas (0)',
      'Si fue un error',
    ]);
    expect(screen.queryByRole('button', { name: 'Confirmar que ya vi la alerta' })).toBeNull();
    expect(screen.queryByText(/Su respuesta actual/)).toBeNull();
    const tiles = within(screen.getByLabelText('¿Qué está pasando?')).getAllByRole('button');
    // Eight characters are enough to tell the tiles apart; for "Robo" they already run into its
    // description, hence "RoboAlgu". It is pressed because the record's type_code is SEC-ROBO.
    expect(tiles.map((t) => [t.textContent?.slice(0, 8), t.getAttribute('aria-pressed')])).toEqual([
      ['RoboAlgu', 'true'],
      ['Personas', 'false'],
      ['Vehículo', 'false'],
    ]);
    expect(screen.getByRole('button', { name: 'Fue un error · falsa alarma' })).toBeEnabled();
  });

  it('disables the pickers during an action but leaves the false-alarm button enabled', async () => {
    const s = scriptedClient([creator]);
    // The exclamation mark tells the compiler it will be set: the Promise constructor runs its
    // callback at once, so release exists before it is called.
    let release!: () => void;
    s.holdPosts(new Promise<void>((r) => (release = r)));
    show(s.api);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Personas extrañas/ }));
    // The request has been sent but not answered, which keeps the screen busy for the checks that
    // follow.
    expect(s.posts).toEqual([{ path: `/incidents/${ID}/type`, body: { type_code: 'SEC-SOSP' } }]);
    for (const t of within(screen.getByLabelText('¿Qué está pasando?')).getAllByRole('button'))
      expect(t).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Fue un error · falsa alarma' })).toBeEnabled();
    // Wrapped in act so that the state updates set off by the answer are applied before the notice
    // is looked for.
    await act(async () => release());
    expect(await screen.findByText('Tipo actualizado: Personas extrañas')).toBeInTheDocument();
  });

  it('shows the closed banner with the raw status when the record has no label', async () => {
    // Removes the key itself instead of blanking it, so two fallbacks show at once: the banner
    // uses its fixed title and the chip uses the raw status. can_respond is still true from
    // helper.
    const { status_label: _, ...unlabelled } = helper;
    show(scriptedClient([{ ...unlabelled, status: 'FALSE_ALARM', is_open: false, can_ack: false }]).api);
    expect(await screen.findByText('Alerta cerrada')).toBeInTheDocument();
    expect(screen.getByText('Esta alerta ya no admite nuevas acciones.')).toBeInTheDocument();
    expect(screen.getByText('FALSE_ALARM')).toBeInTheDocument();
    // The server still grants responding: the closed banner hides no action by itself.
    expect(headings()).toContain('2. ¿Cómo va a ayudar?');
  });

  // Near-empty records show which flags decide the banner: {} already gives the open neighbour
  // version, and is_open: false alone gives the closed one.
  it.each<[string, JsonObject, string, string]>([
    ['creator', { is_creator: true }, 'Usted pidió auxilio', '700'],
    ['neighbour', {}, 'Un vecino necesita apoyo', '700'],
    ['closed', { is_open: false, status_label: 'Cerrada · falsa alarma' }, 'Cerrada · falsa alarma', '400'],
  ])('draws the %s banner title in its weight', async (_name, record, title, weight) => {
    show(scriptedClient([record]).api);
    // The search is limited to the banner because in the closed case the header chip shows the
    // same label, and a search of the whole screen would find two matches.
    const banner = await screen.findByRole('status');
    expect(within(banner).getByText(title)).toHaveStyle({ fontWeight: weight });
  });

  it('shows the failure of the first load in place of the page, with the chat closed to it', async () => {
    // An Error entry makes the fake get throw, so the screen has no record at all to draw from.
    show(scriptedClient([new ApiException(0, 'Sin conexión. Revise su internet.')]).api);
    expect(await screen.findByText('Sin conexión. Revise su internet.')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Chat' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Abrir chat de la alerta' })).toBeNull();
  });

  // Each row pairs a messages value with the lines expected below the card title. Ten messages
  // show numbers 9 and 10, older first. In the mixed row the viewer's own message is third from
  // last and drops out, and mine: 'true' as text does not count as own; the last row covers
  // "Usted".
  it.each<[string, Json | undefined, string[]]>([
    ['no messages', undefined, ['Escriba aquí para coordinar con los vecinos.']],
    ['an empty list', [], ['Escriba aquí para coordinar con los vecinos.']],
    [
      'ten messages',
      Array.from({ length: 10 }, (_, i) => ({ user: `Vecina ${i + 1}`, body: `texto ${i + 1}` })),
      ['10 mensaje(s). Últimos:', 'Vecina 9: texto 9', 'Vecina 10: texto 10'],
    ],
    [
      'own, unnamed and bodiless messages',
      [{ mine: true, user: 'Ana Torres', body: 'Voy' }, { mine: 'true', body: 'Yo' }, { user: 'Bruno' }],
      ['3 mensaje(s). Últimos:', 'Vecino: Yo', 'Bruno: '],
    ],
    ['one message', [{ mine: true, user: 'Ana Torres', body: 'Voy' }], ['1 mensaje(s). Últimos:', 'Usted: Voy']],
  ])('the chat preview card with %s', async (_, messages, lines) => {
    // For undefined the key is left out of the record entirely, which is a different case from an
    // empty list.
    show(scriptedClient([{ ...helper, ...(messages === undefined ? {} : { messages }) }]).api);
    const card = await screen.findByRole('button', { name: /^Chat de esta alerta/ });
    // Typography renders these variants as p elements, so the card title comes first, followed by
    // the summary and the preview lines.
    const texts = [...card.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(['Chat de esta alerta', ...lines]);
    expect(screen.getByRole('button', { name: 'Chat' })).toBeEnabled();
  });

  it('a record without creator object or flags shows the fallbacks and offers nothing', async () => {
    // The creator is a string where an object is expected, so its name must not be used and the
    // fallback appears.
    show(scriptedClient([{ created_by: 'Ana' }]).api);
    expect(await screen.findByText('Alertante')).toBeInTheDocument();
    expect(screen.getByText('Alerta')).toBeInTheDocument();
    // The rendered text ends in a space after the dot; the query trims it before comparing.
    expect(screen.getByText('Sector — ·')).toBeInTheDocument();
    // Only the chat and the evidence tools are offered; with no position, the no-location card.
    expect(headings()).toEqual(['1. Dónde ocurrió', '3. Chat y pruebas', 'Fotos, videos y notas (0)']);
    expect(screen.getByText('Aún no hay ubicación')).toBeInTheDocument();
    expect(screen.getByText('Aún no hay pruebas. Envíe una foto si puede hacerlo con seguridad.')).toBeInTheDocument();
    // Listing each button in page order, by label or else by text, proves that acknowledge, help,
    // type and false alarm are absent.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Atrás',
      'Chat',
      'Chat de esta alertaEscriba aquí para coordinar con los vecinos.',
      'Foto',
      'Video',
      'Enviar solo la nota',
      'Abrir chat de la alerta',
    ]);
  });

  // Columns are case name, responder, icon, title and subtitle. The pin icon needs the boolean
  // true; 'true' and 1 get the plain one. The subtitle prefers action_label, then the known
  // wording of the code, then the code with spaces for underscores, and is empty without an
  // action.
  it.each<[string, JsonObject, string, string, string]>([
    [
      'active',
      { user: 'Bruno Díaz', action: 'VOY_EN_CAMINO', active: true },
      'PersonPinCircleIcon',
      'Bruno Díaz',
      'Voy en camino',
    ],
    [
      'active as text',
      { user: 'Bruno Díaz', action: 'EN_EL_SITIO', active: 'true' },
      'PersonOutlinedIcon',
      'Bruno Díaz',
      'Ya estoy ahí',
    ],
    ['active as 1', { action: 'SOLO_OBSERVO', active: 1 }, 'PersonOutlinedIcon', 'Vecino', 'Solo observo'],
    [
      'no active flag',
      { user: 'Elena Ríos', action: 'LLAME_A_LA_POLICIA' },
      'PersonOutlinedIcon',
      'Elena Ríos',
      'LLAME A LA POLICIA',
    ],
    [
      'label preferred',
      { action: 'VOY_EN_CAMINO', action_label: 'En camino', active: false },
      'PersonOutlinedIcon',
      'Vecino',
      'En camino',
    ],
    ['no action at all', { user_id: 9 }, 'PersonOutlinedIcon', 'Vecino', ''],
  ])('draws a responder row (%s)', async (_name, responder, icon, title, subtitle) => {
    show(scriptedClient([{ ...helper, responders: [responder] }]).api);
    const list = await screen.findByRole('list', { name: 'Quién está ayudando' });
    const [row] = within(list).getAllByRole('listitem');
    // The Material icons carry their component name as data-testid, which identifies the drawing
    // without comparing paths.
    expect(row.querySelector('svg')?.getAttribute('data-testid')).toBe(icon);
    expect(row.textContent).toBe(title + subtitle);
  });

  it('keeps refreshing every 12 s while another page lies on top, and stops once closed', async () => {
    // Installed before the page is shown, so its refresh interval runs on the fake clock.
    // setTimeout stays real, since the awaited finds use it for their time limit.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = scriptedClient([helper]);
      const { nav } = show(s.api);
      await screen.findByText('Un vecino necesita apoyo');
      expect(s.client.get).toHaveBeenCalledTimes(1);
      act(() => {
        void nav.push(() => <p>Otra página</p>);
      });
      await screen.findByText('Otra página');
      await act(() => vi.advanceTimersByTimeAsync(12_000));
      // One load at the start plus one tick at 12 s makes 2; the next 24 s add two more, making 4.
      expect(s.client.get).toHaveBeenCalledTimes(2);
      await act(() => vi.advanceTimersByTimeAsync(24_000));
      expect(s.client.get).toHaveBeenCalledTimes(4);
      act(() => {
        nav.pop();
      });
      expect(await screen.findByText('Un vecino necesita apoyo')).toBeVisible();
      act(() => {
        nav.pop();
      });
      // The page must be gone before the clock moves on, or a tick could still belong to it.
      await vi.waitFor(() => expect(screen.queryByText('Alerta en curso')).toBeNull());
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      // 60 s would have brought five more refreshes; an unchanged 4 shows that closing the page
      // ended the interval.
      expect(s.client.get).toHaveBeenCalledTimes(4);
    } finally {
      // In finally, so a failed check does not leave the fake clock running for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('the back arrow closes this page', async () => {
    const { nav } = show(scriptedClient([helper]).api);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Atrás' }));
    // The home entry remains, so the arrow closed this page and nothing beneath it.
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByText('Alerta en curso')).toBeNull();
  });

  it('closes the page after a confirmed false alarm and keeps the notice on the screen below', async () => {
    const s = scriptedClient([creator]);
    const { nav } = show(s.api);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Fue un error · falsa alarma' }));
    expect(await screen.findByText('¿Fue un error?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sí, fue un error' }));
    // The notice must outlive the page that caused it; show() places UiFrame around the navigator,
    // outside the page being closed.
    expect(await screen.findByText('Alerta cancelada. Se avisó a la comunidad.')).toBeInTheDocument();
    // Exactly one post, with its fixed note: the first button opens the question, and the request
    // follows from the confirmation.
    expect(s.posts).toEqual([{ path: `/incidents/${ID}/false-alarm`, body: { note: 'Falsa alarma' } }]);
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByText('Usted pidió auxilio')).toBeNull();
  });
});
