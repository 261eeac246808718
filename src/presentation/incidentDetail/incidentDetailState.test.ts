/*
 * Drives the alert detail screen's state without rendering anything: a scripted repository answers
 * its loads and actions, a test navigator holds its page, and arrays collect the messages and chat
 * openings. Most tests build these through `setUp`, mount the state, flush the first load, run one
 * operation, then look at the calls, the messages, the page stack and the state's fields. The
 * clock is faked for every test, so polling moves forward just when a test advances it. Deferred
 * answers hold a request open, which is how overlaps and late completions are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException } from '../../data/apiClient';
import type { IncidentRepository } from '../../data/incidentRepository';
import type { JsonObject } from '../../lib/records';
import { AlertWatch } from '../../platform/alertWatch';
import { deferred, emptyNavigator } from '../shell/testKit';
import type { ScreenUi } from '../shell/ui';
import { HELP_CHOICES, TYPE_CHOICES } from './choices';
import { _IncidentDetailScreenState, DETAIL_POLL_MS } from './incidentDetailState';

const ID = 41;

/**
 * Derived from the helper's own return type for a given T, so it follows any change of the
 * helper's signature.
 */
type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * A repository whose answers the test scripts: `views` is consumed one per
 * call to `view` (a record, an error to throw, or a deferred to settle later);
 * when it runs out the last answer repeats.
 */
class ScriptedRepo {
  /**
   * Public because tests also replace it midway: the action tests load once, then assign a new
   * script for the reload.
   */
  views: (JsonObject | Error | Deferred<JsonObject>)[] = [];
  /**
   * Starts as an empty record, so a test that scripts nothing gets `{}` from its loads.
   */
  private last: JsonObject | Error | Deferred<JsonObject> = {};
  view = vi.fn(async (_id: number): Promise<JsonObject> => {
    // With the script `[a, b]` the calls answer a, b, b and so on: the queue is shifted until it
    // is empty, then the remembered entry is used.
    const next = this.views.length > 0 ? this.views.shift()! : this.last;
    this.last = next;
    if (next instanceof Error) throw next;
    // Both the key and its type are tested, because a plain record is also an object and could
    // hold a "promise" field of its own. An entry whose promise has already settled gives the same
    // outcome when it repeats.
    if ('promise' in next && next.promise instanceof Promise) return (next as Deferred<JsonObject>).promise;
    // A fresh shallow copy per call, so two loads of the same scripted record do not hand out the
    // same object.
    return { ...(next as JsonObject) };
  });
  /**
   * The four action stubs succeed with an empty record by default. Tests override a single call
   * with `mockReturnValueOnce` or `mockRejectedValueOnce`, after which the default applies again.
   */
  ack = vi.fn(async (_id: number): Promise<JsonObject> => ({}));
  respond = vi.fn(async (_id: number, _action: string): Promise<JsonObject> => ({}));
  changeType = vi.fn(async (_id: number, _code: string): Promise<JsonObject> => ({}));
  falseAlarm = vi.fn(async (_id: number): Promise<JsonObject> => ({}));
}

const noPage = () => null;

/**
 * Builds one state with its surroundings but does not mount it, so no load or timer starts until
 * the test asks for it. `dialogAnswer` is what the user answers to a dialog; left out, it stands
 * for a dismissed one.
 */
function setUp(views: ScriptedRepo['views'] = [{ status: 'NOTIFIED' }], dialogAnswer?: boolean) {
  const repo = new ScriptedRepo();
  repo.views = views;
  const nav = emptyNavigator();
  nav.pushNamedAndRemoveAll('/home');
  // The push is not awaited: the page has to be on the stack at once, because the next line takes
  // it from `nav.top`. Having '/home' beneath it means closing the page still leaves a screen on
  // the stack.
  void nav.push(noPage);
  const page = nav.top!;
  const snacks: { text: string; ms?: number }[] = [];
  const ui: ScreenUi = {
    nav,
    // The duration is recorded as well, so expectations spell out `ms: undefined` for a message
    // shown without one and `ms: 4000` for the cancellation notice.
    showSnackBar: (text, ms) => snacks.push({ text, ms }),
    showDialog: vi.fn(async () => dialogAnswer) as ScreenUi['showDialog'],
    confirm: vi.fn(async () => dialogAnswer === true),
  };
  const chats: [number, string, number | undefined][] = [];
  const state = new _IncidentDetailScreenState({} as ApiClient, ID, ui, {
    repo: repo as unknown as IncidentRepository,
    page,
    pages: {
      // Records its arguments when the page is built for opening, not when it is drawn, so a test
      // can check them without rendering.
      chat: (_api, id, title, viewerId) => {
        chats.push([id, title, viewerId]);
        return noPage;
      },
      evidenceViewer: () => noPage,
      sourceSheet: () => null,
    },
  });
  return { repo, nav, page, snacks, ui, state, chats };
}

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  // Advancing by zero leaves the clock where it is, so pending continuations run but the next poll
  // does not come due.
  await vi.advanceTimersByTimeAsync(0);
}

let stopAlert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Has to come before the state is mounted, otherwise its poll would be scheduled on the real
  // clock and the advances in the tests would not reach it.
  vi.useFakeTimers();
  // Replaced for all tests, since mounting calls it and the real one belongs to the platform
  // layer. The first test also counts the calls.
  stopAlert = vi.spyOn(AlertWatch, 'stopAlert').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening and refreshing', () => {
  it('silences the alarm, loads, and reloads every 12 s until disposed', async () => {
    const { repo, state } = setUp([{ status: 'NOTIFIED', type_name: 'Robo' }]);
    state.mount();
    // Checked before any flush: both the silencing and the first load must start synchronously
    // within `mount`, not a tick later.
    expect(stopAlert).toHaveBeenCalledTimes(1);
    expect(repo.view).toHaveBeenCalledTimes(1);
    expect(repo.view).toHaveBeenCalledWith(ID);
    await flush();
    expect(state._data).toEqual({ status: 'NOTIFIED', type_name: 'Robo' });

    // One millisecond short of the period must not reload, and the next millisecond must. That
    // gives 2 loads, and three further periods bring the count to 5.
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS - 1);
    expect(repo.view).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.view).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS * 3);
    expect(repo.view).toHaveBeenCalledTimes(5);

    state.unmount();
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS * 5);
    expect(repo.view).toHaveBeenCalledTimes(5);
    // The count of loads alone would also stay at 5 if ticks were merely ignored; zero pending
    // timers shows that the interval itself was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the failure until the first success, then keeps the last record through later failures', async () => {
    const down = new ApiException(0, 'Sin conexión. Revise su internet.');
    const { repo, state, snacks } = setUp([
      down,
      { status: 'NOTIFIED', type_name: 'Robo' },
      new ApiException(500, 'Error del servidor.'),
    ]);
    state.mount();
    await flush();
    expect(state._data).toBeUndefined();
    expect(state._error).toBe('Sin conexión. Revise su internet.');

    // The poll doubles as the retry: nothing else asks for the second load, and its success has to
    // clear the earlier error.
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(state._data).toEqual({ status: 'NOTIFIED', type_name: 'Robo' });
    expect(state._error).toBeUndefined();

    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(repo.view).toHaveBeenCalledTimes(3);
    // After a later failure the record and the error are both set, so whoever draws the screen
    // must not take an error to mean that there is no data.
    expect(state._data).toEqual({ status: 'NOTIFIED', type_name: 'Robo' });
    expect(state._error).toBe('Error del servidor.');
    // Failed loads are reported through `_error` alone. A message for each failed poll would come
    // back every period while the connection is down.
    expect(snacks).toEqual([]);
  });

  it('drops a load that completes after the screen has gone', async () => {
    const slow = deferred<JsonObject>();
    const { state } = setUp([slow]);
    const redraws = vi.fn();
    // Subscribed before mounting, so the final check covers the whole life of the screen: neither
    // mounting, unmounting nor the late answer may trigger a redraw.
    state.subscribe(redraws);
    state.mount();
    state.unmount();
    slow.resolve({ status: 'NOTIFIED' });
    await flush();
    expect(state._data).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
  });

  it('does not let an older load overwrite a newer one that finished first', async () => {
    const older = deferred<JsonObject>();
    const { state } = setUp([older, { status: 'NOTIFIED', type_code: 'SEC-SOSP' }]);
    state.mount();
    // The poll starts a second load although the first is still pending, and the second one
    // finishes within this advance.
    await vi.advanceTimersByTimeAsync(DETAIL_POLL_MS);
    expect(state._data?.type_code).toBe('SEC-SOSP');
    // The overtaken load now succeeds with valid data and must still be dropped, so what decides
    // is the order in which loads started, not the order in which they ended.
    older.resolve({ status: 'NOTIFIED', type_code: 'SEC-ROBO' });
    await flush();
    expect(state._data?.type_code).toBe('SEC-SOSP');
  });
});

describe('derived values', () => {
  // Puts the record straight into the state without mounting, so the getters are tested on exactly
  // this record with no load involved.
  function loaded(record: JsonObject) {
    const s = setUp([record]).state;
    s._data = record;
    return s;
  }

  // The viewer's action is that of the first responder whose id equals the viewer's. Both ids must
  // be numbers and are cut to integers: 7.9 and 7.2 both become 7 and match, while rounding would
  // give 8 and 7. The walk stops at the first match even when that entry has no action, and the
  // code is returned as sent, known or not.
  it.each<[string, JsonObject, string | undefined]>([
    ['no viewer id', { responders: [{ user_id: 7, action: 'VOY_EN_CAMINO' }] }, undefined],
    ['viewer id as text', { viewer_id: '7', responders: [{ user_id: 7, action: 'VOY_EN_CAMINO' }] }, undefined],
    ['viewer not among responders', { viewer_id: 7, responders: [{ user_id: 8, action: 'EN_EL_SITIO' }] }, undefined],
    [
      'viewer found',
      {
        viewer_id: 7,
        responders: [
          { user_id: 8, action: 'X' },
          { user_id: 7, action: 'EN_EL_SITIO' },
        ],
      },
      'EN_EL_SITIO',
    ],
    [
      'first entry wins',
      {
        viewer_id: 7,
        responders: [
          { user_id: 7, action: 'SOLO_OBSERVO' },
          { user_id: 7, action: 'VOY_EN_CAMINO' },
        ],
      },
      'SOLO_OBSERVO',
    ],
    [
      'first entry without action stops the walk',
      { viewer_id: 7, responders: [{ user_id: 7 }, { user_id: 7, action: 'VOY_EN_CAMINO' }] },
      undefined,
    ],
    [
      'non-object entries skipped',
      { viewer_id: 7, responders: ['x', 7, null, [1], { user_id: 7, action: 'FINALIZO_APOYO' }] },
      'FINALIZO_APOYO',
    ],
    [
      'ids compared as integers',
      { viewer_id: 7.9, responders: [{ user_id: 7.2, action: 'EN_EL_SITIO' }] },
      'EN_EL_SITIO',
    ],
    [
      'user id as text does not match',
      { viewer_id: 7, responders: [{ user_id: '7', action: 'EN_EL_SITIO' }] },
      undefined,
    ],
    ['responders not a list', { viewer_id: 7, responders: { user_id: 7, action: 'EN_EL_SITIO' } }, undefined],
    [
      'unknown code kept as sent',
      { viewer_id: 7, responders: [{ user_id: 7, action: 'LLAME_A_LA_POLICIA' }] },
      'LLAME_A_LA_POLICIA',
    ],
  ])('_myAction: %s', (_name, record, expected) => {
    expect(loaded(record)._myAction).toBe(expected);
  });

  it('_myAction is absent before the record loads', () => {
    expect(setUp().state._myAction).toBeUndefined();
  });

  // Known codes have fixed labels. Anything else is shown with its underscores turned into spaces
  // and its case kept, so 'voy_en_camino' misses the table and comes out as 'voy en camino',
  // without the capital.
  it.each([
    ['VOY_EN_CAMINO', 'Voy en camino'],
    ['EN_EL_SITIO', 'Ya estoy ahí'],
    ['SOLO_OBSERVO', 'Solo observo'],
    ['FINALIZO_APOYO', 'Terminé de ayudar'],
    ['LLAME_A_LA_POLICIA', 'LLAME A LA POLICIA'],
    ['voy_en_camino', 'voy en camino'],
    ['', ''],
  ])('_labelForAction(%j) is %j', (code, label) => {
    expect(setUp().state._labelForAction(code)).toBe(label);
  });

  // An alert is closed by the boolean `false` and by none of the other values tried here, so a
  // missing or malformed field leaves it open. A missing status reads as an empty string.
  it.each<[string, JsonObject, boolean, string]>([
    ['absent', {}, true, ''],
    ['false', { is_open: false, status: 'CLOSED' }, false, 'CLOSED'],
    ['null counts as open', { is_open: null }, true, ''],
    ['text "false" counts as open', { is_open: 'false' }, true, ''],
  ])('_isOpen with is_open %s', (_name, record, open, status) => {
    const s = loaded(record);
    expect(s._isOpen).toBe(open);
    expect(s._status).toBe(status);
  });
});

describe('which actions are offered', () => {
  type Offer = { ack: boolean; help: boolean; type: boolean; falseAlarm: boolean };
  // Base for the expected offers: a row spreads it and switches on just the actions it expects.
  const none: Offer = { ack: false, help: false, type: false, falseAlarm: false };
  const all = { can_ack: true, can_respond: true, can_change_type: true, can_false_alarm: true };

  // Acknowledging needs its flag, a viewer who is not the creator, and a status of exactly
  // 'CREATED' or 'NOTIFIED'. Helping needs its flag and a viewer who is not the creator. Changing
  // the type and cancelling follow their flags for creator and helper alike. Flags count when they
  // are the boolean `true`, and `is_open` plays no part: a closed alert keeps what the flags
  // grant.
  it.each<[string, JsonObject, Offer]>([
    ['no flags', { status: 'NOTIFIED' }, none],
    ['helper with every flag', { status: 'NOTIFIED', ...all }, { ack: true, help: true, type: true, falseAlarm: true }],
    ['helper, status CREATED', { status: 'CREATED', can_ack: true }, { ...none, ack: true }],
    ['helper, status ACKNOWLEDGED', { status: 'ACKNOWLEDGED', can_ack: true }, none],
    ['helper, status in lower case', { status: 'notified', can_ack: true }, none],
    ['helper, no status', { can_ack: true, can_respond: true }, { ...none, help: true }],
    [
      'creator with every flag',
      { status: 'NOTIFIED', is_creator: true, ...all },
      { ...none, type: true, falseAlarm: true },
    ],
    ['creator, only type', { status: 'CREATED', is_creator: true, can_change_type: true }, { ...none, type: true }],
    ['helper granted type change', { status: 'NOTIFIED', can_change_type: true }, { ...none, type: true }],
    [
      'flags as text do not count',
      { status: 'NOTIFIED', can_ack: 'true', can_respond: 'true', can_change_type: 'true', can_false_alarm: 'true' },
      none,
    ],
    [
      'flags as 1 do not count',
      { status: 'NOTIFIED', can_ack: 1, can_respond: 1, can_change_type: 1, can_false_alarm: 1 },
      none,
    ],
    [
      'is_creator as text is not the creator',
      { status: 'NOTIFIED', is_creator: 'true', can_respond: true },
      { ...none, help: true },
    ],
    [
      'closed alert still offers what the flags grant',
      { status: 'NOTIFIED', is_open: false, can_ack: true, can_respond: true, can_false_alarm: true },
      { ack: true, help: true, type: false, falseAlarm: true },
    ],
  ])('%s', (_name, record, expected) => {
    const s = setUp().state;
    s._data = record;
    expect({
      ack: s._offersAck,
      help: s._offersHelp,
      type: s._offersTypeChange,
      falseAlarm: s._offersFalseAlarm,
    }).toEqual(expected);
  });

  it('offers nothing before the record loads', () => {
    const s = setUp().state;
    expect([s._offersAck, s._offersHelp, s._offersTypeChange, s._offersFalseAlarm]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('actions', () => {
  const helper: JsonObject = { status: 'NOTIFIED', can_ack: true, can_respond: true, can_change_type: true };

  // Each row gives the call on the state, the repository method it must reach with its arguments,
  // and the message shown at the end. For a help choice that message is the choice's own label.
  it.each<[string, (s: _IncidentDetailScreenState) => Promise<void>, keyof ScriptedRepo, unknown[], string]>([
    ['acknowledge', (s) => s._ack(), 'ack', [ID], 'Confirmó que vio la alerta.'],
    ['help', (s) => s._respond(HELP_CHOICES[0]), 'respond', [ID, 'VOY_EN_CAMINO'], 'Voy en camino'],
    ['help, last choice', (s) => s._respond(HELP_CHOICES[3]), 'respond', [ID, 'FINALIZO_APOYO'], 'Terminé de ayudar'],
    [
      'type',
      (s) => s._changeType(TYPE_CHOICES[1]),
      'changeType',
      [ID, 'SEC-SOSP'],
      'Tipo actualizado: Personas extrañas',
    ],
  ])('%s: calls the server, reloads, then shows the success text', async (_name, run, method, args, success) => {
    const { repo, state, snacks } = setUp([helper]);
    state.mount();
    await flush();
    const reload = deferred<JsonObject>();
    // Set after the first load has used up its entry, so the reload that follows the action hangs
    // until the test settles it.
    repo.views = [reload];
    const done = run(state);
    await flush();
    expect(repo[method]).toHaveBeenCalledWith(...args);
    // One load from mounting and one from the action. With the reload still pending there must be
    // no message yet and the state must stay busy, so the success text never appears over the old
    // record.
    expect(repo.view).toHaveBeenCalledTimes(2);
    expect(snacks).toEqual([]);
    expect(state._busy).toBe(true);
    reload.resolve({ ...helper, status: 'ACKNOWLEDGED' });
    await done;
    expect(state._data?.status).toBe('ACKNOWLEDGED');
    expect(snacks).toEqual([{ text: success, ms: undefined }]);
    expect(state._busy).toBe(false);
  });

  it('ignores a second tap while an action is in flight', async () => {
    const { repo, state } = setUp([helper]);
    state.mount();
    await flush();
    const inFlight = deferred<JsonObject>();
    repo.respond.mockReturnValueOnce(inFlight.promise);
    const first = state._respond(HELP_CHOICES[0]);
    // Read without awaiting anything: the flag has to be set synchronously, or a second tap in the
    // same tick would slip past it.
    expect(state._busy).toBe(true);
    // These awaits return while the first action is still pending, which shows that extra taps are
    // dropped, not queued. The same choice goes through further down, once the first action has
    // ended.
    await state._respond(HELP_CHOICES[1]);
    await state._ack();
    await state._changeType(TYPE_CHOICES[2]);
    expect(repo.respond).toHaveBeenCalledTimes(1);
    expect(repo.ack).not.toHaveBeenCalled();
    expect(repo.changeType).not.toHaveBeenCalled();
    inFlight.resolve({});
    await first;
    expect(state._busy).toBe(false);
    await state._respond(HELP_CHOICES[1]);
    expect(repo.respond).toHaveBeenCalledTimes(2);
  });

  it('shows the failure and skips the reload; the record stays and busy clears', async () => {
    const { repo, state, snacks } = setUp([helper]);
    state.mount();
    await flush();
    repo.ack.mockRejectedValueOnce(new ApiException(409, 'La alerta ya fue confirmada.'));
    await state._ack();
    // Still just the load from mounting: a rejected action changed nothing on the server, so it
    // goes straight to the message.
    expect(repo.view).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([{ text: 'La alerta ya fue confirmada.', ms: undefined }]);
    expect(state._data).toEqual(helper);
    expect(state._busy).toBe(false);
  });

  it.each<[string, (d: Deferred<JsonObject>) => void]>([
    ['fails', (d) => d.reject(new ApiException(0, 'Sin conexión. Revise su internet.'))],
    ['succeeds', (d) => d.resolve({})],
  ])('shows nothing once the screen has gone and the action %s', async (_name, settle) => {
    const { repo, state, snacks } = setUp([helper]);
    state.mount();
    await flush();
    const inFlight = deferred<JsonObject>();
    repo.respond.mockReturnValueOnce(inFlight.promise);
    const done = state._respond(HELP_CHOICES[0]);
    state.unmount();
    const redraws = vi.fn();
    // Subscribed after the unmount on purpose. The redraw for becoming busy is legitimate and must
    // not be counted; one caused by the late answer is not.
    state.subscribe(redraws);
    settle(inFlight);
    await done;
    expect(snacks).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    expect(state._data).toEqual(helper);
  });

  it('reloads but shows no message when the success text is empty', async () => {
    const { repo, state, snacks } = setUp([helper]);
    state.mount();
    await flush();
    const operation = vi.fn(async () => ({}));
    // Calls the shared runner directly with an operation of its own, because the screen's actions
    // in the table above all carry a success text.
    await state._act(operation, '');
    expect(operation).toHaveBeenCalledTimes(1);
    expect(repo.view).toHaveBeenCalledTimes(2);
    expect(snacks).toEqual([]);
    expect(state._busy).toBe(false);
  });
});

describe('false alarm', () => {
  const creator: JsonObject = { status: 'NOTIFIED', is_creator: true, can_false_alarm: true };

  // A refusal and a dismissed dialog are different answers, `false` and `undefined`, and both must
  // count as no.
  it.each([
    ['no', false],
    ['dismissed', undefined],
  ])('answer %s sends nothing and keeps the screen', async (_name, answer) => {
    const { repo, state, snacks, nav, page } = setUp([creator], answer);
    state.mount();
    await flush();
    await state._falseAlarm();
    expect(repo.falseAlarm).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(nav.top).toBe(page);
  });

  it('yes cancels the alert, shows the notice for 4 s and closes exactly this page', async () => {
    const { repo, state, snacks, nav, page } = setUp([creator], true);
    state.mount();
    await flush();
    // A page opened above this one (e.g. the chat) must not be the one closed.
    void nav.push(() => null);
    const above = nav.top!;
    await state._falseAlarm();
    expect(repo.falseAlarm).toHaveBeenCalledWith(ID);
    expect(snacks).toEqual([{ text: 'Alerta cancelada. Se avisó a la comunidad.', ms: 4000 }]);
    // The page is taken out from beneath the one above it. Popping the top would have closed the
    // wrong one and left this one in the stack.
    expect(nav.stack).not.toContain(page);
    expect(nav.stack).toContain(above);
  });

  it('a failure shows its text and keeps the screen open', async () => {
    const { repo, state, snacks, nav, page } = setUp([creator], true);
    state.mount();
    await flush();
    repo.falseAlarm.mockRejectedValueOnce(new ApiException(403, 'No puede cancelar esta alerta.'));
    await state._falseAlarm();
    // A failure is shown without a duration of its own, unlike the success notice with its 4000
    // ms.
    expect(snacks).toEqual([{ text: 'No puede cancelar esta alerta.', ms: undefined }]);
    expect(nav.top).toBe(page);
  });

  it.each<[string, (d: Deferred<JsonObject>) => void]>([
    ['succeeds', (d) => d.resolve({})],
    ['fails', (d) => d.reject(new ApiException(0, 'Sin conexión. Revise su internet.'))],
  ])('shows nothing when the cancellation %s after the screen has gone', async (_name, settle) => {
    const { repo, state, snacks, nav } = setUp([creator], true);
    state.mount();
    await flush();
    const inFlight = deferred<JsonObject>();
    repo.falseAlarm.mockReturnValueOnce(inFlight.promise);
    const done = state._falseAlarm();
    // Lets the confirmation's answer through so that the request is really sent. Without it the
    // unmount would come before the call, and the test would cover a different case.
    await flush();
    expect(repo.falseAlarm).toHaveBeenCalledTimes(1);
    state.unmount();
    // Copied, because comparing `nav.stack` with itself later would prove nothing if the navigator
    // changes its array in place.
    const stack = [...nav.stack];
    settle(inFlight);
    await done;
    expect(snacks).toEqual([]);
    expect(nav.stack).toEqual(stack);
  });

  it('is not held back by an action in flight', async () => {
    const { repo, state, nav, page } = setUp([{ ...creator, can_change_type: true }], true);
    state.mount();
    await flush();
    // A promise that stays pending keeps the state busy for the rest of the test, which is also
    // why the type change below is not awaited.
    repo.changeType.mockReturnValueOnce(new Promise(() => {}));
    void state._changeType(TYPE_CHOICES[1]);
    expect(state._busy).toBe(true);
    await state._falseAlarm();
    expect(repo.falseAlarm).toHaveBeenCalledTimes(1);
    expect(nav.stack).not.toContain(page);
  });
});

describe('evidence on the detail screen', () => {
  // Builds a second state on the navigator, messages and repository from `setUp`, since the viewer
  // page, the source sheet and the picker are handed over at construction. The first state is
  // discarded without having been mounted.
  function withEvidence() {
    const { repo, nav, snacks, ui, state: plain } = setUp([{ status: 'NOTIFIED', can_ack: true }]);
    const upload = deferred<JsonObject>();
    // Extends the same repository object in place, so the scripted `view` and `ack` keep working
    // beside the evidence methods. The file upload stays open until a test settles `upload`.
    const evidenceRepo = Object.assign(repo, {
      addEvidenceFile: vi.fn((..._args: unknown[]) => upload.promise),
      addEvidence: vi.fn(async () => ({})),
      evidenceAccessUrl: vi.fn(async () => '/uploads/fresh.jpg?sig=1'),
    });
    const viewer = vi.fn((_title: string, _kind: string, _url: string) => noPage);
    const sheet = vi.fn(() => null);
    // The answer to the source sheet: the user picks the gallery. Replaces the answer `setUp` had
    // given this mock.
    (ui.showDialog as ReturnType<typeof vi.fn>).mockResolvedValue('gallery');
    plain.unmount();
    const state = new _IncidentDetailScreenState({} as ApiClient, ID, ui, {
      repo: evidenceRepo as unknown as IncidentRepository,
      page: nav.top!,
      pages: { chat: () => noPage, evidenceViewer: viewer, sourceSheet: sheet },
      picker: {
        pickImage: async () => ({ path: 'picked://1/a.jpg', name: 'a.jpg' }),
        // An undefined result is a cancelled pick; the tests here send a photo.
        pickVideo: async () => undefined,
      },
    });
    return { repo: evidenceRepo, nav, snacks, ui, state, upload, viewer, sheet };
  }

  it('asks the source in a bottom sheet, and an upload runs beside an action without the busy guard', async () => {
    const { repo, snacks, ui, state, upload, sheet } = withEvidence();
    state.mount();
    await flush();
    const sending = state._sendMedia(false);
    // Carries the send through the sheet and the picker up to the upload, where it waits on the
    // deferred answer.
    await flush();
    expect(ui.showDialog).toHaveBeenCalledWith(sheet, { sheet: true });
    expect(state._uploading).toBe(true);
    expect(state._busy).toBe(false);
    // The acknowledgement is not held back by the upload.
    await state._ack();
    expect(repo.ack).toHaveBeenCalledTimes(1);
    upload.resolve({});
    await sending;
    expect(state._uploading).toBe(false);
    // The order shows the overlap: the upload started first, but its message comes second because
    // the acknowledgement finished while it was still running.
    expect(snacks.map((s) => s.text)).toEqual(['Confirmó que vio la alerta.', 'Foto enviada a la comunidad.']);
    state.unmount();
  });

  it('opens the viewer page with the fresh address and does not reload when it closes', async () => {
    vi.stubEnv('VITE_API_ORIGIN', 'https://api.vecindra.test');
    const { repo, nav, state, viewer } = withEvidence();
    state.mount();
    await flush();
    const loads = repo.view.mock.calls.length;
    // The record has an id, so its stored address gives way to the one the server issues:
    // '/uploads/old.jpg' is dropped, and '/uploads/fresh.jpg?sig=1' is put on the origin with its
    // query intact.
    const opening = state._openEvidence({ id: 9, kind: 'PHOTO', access_url: '/uploads/old.jpg' });
    await flush();
    expect(viewer).toHaveBeenCalledWith('Foto', 'PHOTO', 'https://api.vecindra.test/uploads/fresh.jpg?sig=1');
    // Closing the viewer settles the pending open; awaiting that before the pop would hang.
    nav.pop();
    await opening;
    expect(repo.view.mock.calls.length).toBe(loads);
    state.unmount();
    vi.unstubAllEnvs();
  });
});

describe('opening the chat', () => {
  it("opens it titled 'Chat de la alerta' with the record's viewer id, and reloads once it is closed", async () => {
    const { repo, nav, state, chats } = setUp([{ status: 'NOTIFIED', viewer_id: 2.0 }]);
    state.mount();
    await flush();
    const open = state._openChat();
    // Checked with no flush in between: the chat has to open within the tap itself, and opening it
    // must not cause a load.
    expect(chats).toEqual([[ID, 'Chat de la alerta', 2]]);
    expect(repo.view).toHaveBeenCalledTimes(1);
    nav.pop();
    await open;
    // The reload belongs to the closing of the chat, in contrast to the evidence viewer, which
    // closes without one.
    expect(repo.view).toHaveBeenCalledTimes(2);
    state.unmount();
  });

  it.each([
    ['before the record has loaded', undefined],
    ['from a record without viewer_id', { status: 'NOTIFIED' }],
    ['from a record whose viewer_id is a text', { status: 'NOTIFIED', viewer_id: '2' }],
  ])('gives no viewer id %s', async (_, record) => {
    // Without a record the load is a deferred that is left unsettled, so the state has no data
    // when the chat opens.
    const { state, chats } = setUp(record ? [record] : [deferred<JsonObject>()]);
    state.mount();
    await flush();
    // Not awaited, because nothing closes the chat in this test. It still opens without a viewer
    // id, and the text '2' is not converted to a number.
    void state._openChat();
    expect(chats).toEqual([[ID, 'Chat de la alerta', undefined]]);
    state.unmount();
  });
});
