/*
 * Drives the chat's state class without a view: a scripted repository answers its loads, fake
 * timers move the clock, and a recording UI collects the snack bars. A test queues its answers in
 * setUp(), mounts the state, which starts the first load and the poll, and lets the promises
 * settle with flush(). From there, moving the clock on by CHAT_POLL_MS brings the next poll. As
 * nothing draws here, the scrolling test reports drawn frames itself through _frameDrawn().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, UNEXPECTED_ANSWER } from '../../data/apiClient';
import type { IncidentRepository } from '../../data/incidentRepository';
import type { JsonObject } from '../../lib/records';
import { AlertWatch } from '../../platform/alertWatch';
import { deferred, recordingUi } from '../shell/testKit';
import type { ScrollBox } from './controllers';
import { _IncidentChatScreenState, CHAT_POLL_MS } from './incidentChatScreenState';

const ID = 17;

type Deferred<T> = ReturnType<typeof deferred<T>>;
/**
 * A plain object is answered at once, an Error is thrown, and a Deferred keeps the call pending
 * until the test settles it.
 */
type Answer = JsonObject | Error | Deferred<JsonObject>;

/** A repository whose chat answers are scripted: one per call, the last one repeating. */
class ScriptedRepo {
  answers: Answer[] = [];
  /**
   * Used once the queue is empty: with answers A and B the calls get A, B, B and so on. Without a
   * script the chat is empty.
   */
  private last: Answer = { messages: [] };
  sent: string[] = [];
  sendAnswer: () => Promise<JsonObject> = async () => ({});
  messages = vi.fn(async (_id: number): Promise<JsonObject> => {
    const next = this.answers.length > 0 ? this.answers.shift()! : this.last;
    this.last = next;
    if (next instanceof Error) throw next;
    if ('promise' in next && next.promise instanceof Promise) return (next as Deferred<JsonObject>).promise;
    // A fresh clone for each call, so the state does not meet the very list it applied last and
    // has to compare the messages by content.
    return structuredClone(next as JsonObject);
  });
  sendMessage = vi.fn(async (_id: number, body: string): Promise<JsonObject> => {
    this.sent.push(body);
    return this.sendAnswer();
  });
}

/**
 * The author is user 2 and `mine` is absent, so such a message is the viewer's own just when the
 * viewer's id is 2, unless `extra` says otherwise.
 */
const msg = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  user_id: 2,
  user: 'Bruno',
  body: `m${id}`,
  ...extra,
});

function setUp(answers: Answer[] = [{ messages: [] }], viewerId?: number) {
  const repo = new ScriptedRepo();
  repo.answers = answers;
  const ui = recordingUi(['/home']);
  const state = new _IncidentChatScreenState({} as ApiClient, ID, 'Chat de la alerta', viewerId, ui, {
    repo: repo as unknown as IncidentRepository,
  });
  return { repo, ui, state };
}

/**
 * Moving the clock by 0 ms runs the promise callbacks that are waiting without coming any closer
 * to the next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let openChat: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Mounting and unmounting both call this, so it is replaced before a state exists and no test
  // reaches the platform's watch service.
  openChat = vi.spyOn(AlertWatch, 'setOpenChat').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening, polling and leaving', () => {
  it('tells the watch service, loads, then polls every 4 s silently until disposed, in that order', async () => {
    const { repo, state } = setUp([
      { messages: [msg(1)] },
      new ApiException(0, 'Sin conexión.'),
      { messages: [msg(1)] },
    ]);
    const order: string[] = [];
    openChat.mockImplementation(async (id: number) => {
      order.push(`setOpenChat ${id}`);
    });
    repo.messages.mockImplementationOnce(async () => {
      order.push('load');
      return { messages: [msg(1)] };
    });
    state.mount();
    // Checked before anything is awaited: initState() tells the watch service first, and _load()
    // reaches the repository before its first await.
    expect(order).toEqual(['setOpenChat 17', 'load']);
    await flush();
    expect(state._messages.map((m) => m.body)).toEqual(['m1']);

    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(repo.messages).toHaveBeenCalledTimes(2);
    // A failed poll shows nothing and keeps the list.
    expect(state._error).toBeUndefined();
    expect(state._messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(repo.messages).toHaveBeenCalledTimes(3);

    const clear = vi.spyOn(globalThis, 'clearInterval');
    const input = vi.spyOn(state._input, 'dispose');
    const scroll = vi.spyOn(state._scroll, 'dispose');
    // The replacement still has to stop the timer, as the end of the test waits three more periods
    // for polls that must not come. Calling clearInterval here would enter this mock again;
    // clearTimeout takes the same timer ids.
    clear.mockImplementation((t) => {
      order.push('cancel poll');
      return clearTimeout(t as never);
    });
    input.mockImplementation(() => order.push('release input'));
    scroll.mockImplementation(() => order.push('release scroll'));
    // Forgets the entries made while opening, so the next comparison covers unmount() alone.
    order.length = 0;
    state.unmount();
    expect(order).toEqual(['cancel poll', 'setOpenChat 0', 'release input', 'release scroll']);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(repo.messages).toHaveBeenCalledTimes(3);
  });

  it('a poll first asks the client whether the chat it holds is unchanged; after a failed load it reads the chat again', async () => {
    const { repo, ui } = setUp([{ messages: [msg(1)] }, new ApiException(0, 'Sin conexión.'), { messages: [msg(1)] }]);
    // Decides what the client says about the chat: true lets a poll end without reading, false
    // makes it read.
    let same = true;
    const api = { checkUnchanged: vi.fn(async () => same) };
    const state = new _IncidentChatScreenState(api as unknown as ApiClient, ID, 'Chat', undefined, ui, {
      repo: repo as unknown as IncidentRepository,
    }).mount();
    await flush();
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(api.checkUnchanged).toHaveBeenCalledWith(['/incidents/17/messages']);
    // The pairs are questions asked and chats read. The load on mounting asks nothing, and both
    // polls are told "unchanged", hence 2 and 1.
    expect([api.checkUnchanged.mock.calls.length, repo.messages.mock.calls.length]).toEqual([2, 1]);
    same = false;
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS); // read again: this one fails
    same = true;
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS); // read again without asking
    // The first of these two polls asks, reads and fails (3 and 2). A failed load leaves nothing
    // comparable, so the second reads without a question (3 and 3), although `same` is true again.
    expect([api.checkUnchanged.mock.calls.length, repo.messages.mock.calls.length]).toEqual([3, 3]);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    // The good read made the chat comparable again, so this poll asks and, told "unchanged", does
    // not read.
    expect([api.checkUnchanged.mock.calls.length, repo.messages.mock.calls.length]).toEqual([4, 3]);
    expect(state._messages.map((m) => m.body)).toEqual(['m1']);
    state.unmount();
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const late = deferred<JsonObject>();
    const { state } = setUp([late]);
    state.mount();
    // Leaves while the first load is still pending; _load() looks at `mounted` after its await and
    // must then leave the list alone.
    state.unmount();
    late.resolve({ messages: [msg(1)] });
    await flush();
    expect(state._messages).toEqual([]);
  });

  it('shows a failed first load in red, keeps the list, and lets the next good poll clear it', async () => {
    // The answers go in turn to the load on mounting, a poll, a direct _load(), a poll and another
    // direct _load(). The failures fall on the loads that are not silent, as a silent one would
    // not set `_error`.
    const { repo, state } = setUp([
      new ApiException(0, 'Sin conexión.'),
      { messages: [msg(1)] },
      new ApiException(500, 'Error del servidor.'),
      { messages: [msg(1)] },
      new Error('respuesta rara'),
    ]);
    state.mount();
    await flush();
    expect(state._error).toBe('Sin conexión.');
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(state._error).toBeUndefined();
    expect(state._messages.map((m) => m.body)).toEqual(['m1']);
    // A non-silent reload (as after a send) that fails shows in red above the list, which stays.
    await state._load();
    expect(state._error).toBe('Error del servidor.');
    expect(state._messages.map((m) => m.body)).toEqual(['m1']);
    // The same answer as before still clears the red line.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    // With an error on show, _load() does not take its early return for equal messages and goes on
    // to the setState() that clears it.
    expect(state._error).toBeUndefined();
    // Any other failure reads as an unexpected answer.
    await state._load();
    expect(state._error).toBe(UNEXPECTED_ANSWER);
    expect(repo.messages).toHaveBeenCalledTimes(5);
  });

  it('takes the very list it applied last as unchanged, without looking into it, but still clears a red line', async () => {
    const { repo, state } = setUp();
    // The client gives a kept answer's list again while the server says the chat has not changed.
    const list: JsonObject[] = [msg(1)];
    // Bypasses the cloning of ScriptedRepo, since this test needs the same array object in answer
    // after answer.
    repo.messages.mockImplementation(async () => ({ messages: list, viewer_id: 2 }));
    state.mount();
    await flush();
    const drawn = state.snapshot();
    // Changes the array's content but not its identity. Had the poll compared the messages, "m9"
    // would have replaced "m1" on screen.
    list[0] = msg(9);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(state.snapshot()).toBe(drawn);
    expect(state._messages.map((m) => m.body)).toEqual(['m1']);

    repo.messages.mockRejectedValueOnce(new ApiException(500, 'Error del servidor.'));
    await state._load();
    expect(state._error).toBe('Error del servidor.');
    // The list is still the one applied last, but that shortcut also requires that no error is
    // showing, so this poll is applied in full.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(state._error).toBeUndefined();
    state.unmount();
  });
});

describe('ownership', () => {
  // The columns are the caller's id, the server's `viewer_id`, the message's fields and the
  // result. A true `mine` decides at once; anything else, even false, falls through to comparing
  // ids. An author id of 2.7 reads as 2 and matches viewer 2, while the text '2' is no integer and
  // does not. Viewer 0 means unknown, so it does not match even an author with id 0.
  it.each([
    ['mine true, viewer unknown', undefined, undefined, { mine: true, user_id: 9 }, true],
    ['mine absent, author is the viewer', 2, undefined, { user_id: 2 }, true],
    ['mine absent, viewer 0', 0, undefined, { user_id: 0 }, false],
    ['mine absent, no viewer id', undefined, undefined, { user_id: 2 }, false],
    ['mine false, author is the viewer', 2, undefined, { mine: false, user_id: 2 }, true],
    ['mine "true" as text', undefined, undefined, { mine: 'true', user_id: 2 }, false],
    ['author id as a real', 2, undefined, { user_id: 2.7 }, true],
    ['author id as text', 2, undefined, { user_id: '2' }, false],
    ["the server's viewer_id replaces the caller's", 2, 5, { user_id: 5 }, true],
    ["the caller's id no longer counts once replaced", 2, 5, { user_id: 2 }, false],
  ] as const)('%s', async (_, callerId, serverId, fields, expected) => {
    const answer: JsonObject = { messages: [{ id: 1, ...fields }] };
    // Set just for the rows that give one: without the field, _load() keeps the id the caller
    // passed.
    if (serverId !== undefined) answer.viewer_id = serverId;
    const { state } = setUp([answer], callerId);
    state.mount();
    await flush();
    expect(state._mine(state._messages[0]!)).toBe(expected);
  });

  it('redraws for a new viewer_id even when the messages are the same', async () => {
    const { state } = setUp([{ messages: [msg(1)] }, { messages: [msg(1)], viewer_id: 2 }], 0);
    state.mount();
    await flush();
    expect(state._mine(state._messages[0]!)).toBe(false);
    const before = state.snapshot();
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    // The snapshot grows with a redraw. Equal messages alone would end the load early, but a
    // changed viewer id can turn any bubble into an own one, so the state is set again.
    expect(state.snapshot()).toBeGreaterThan(before);
    expect(state._mine(state._messages[0]!)).toBe(true);
  });

  it('keeps only the objects of the list, each a copy', async () => {
    // The text, the null and the nested array are dropped, so message 2 inside that array does not
    // appear either.
    const { state } = setUp([{ messages: [msg(1), 'x', null, [msg(2)], msg(3)] as never }]);
    state.mount();
    await flush();
    expect(state._messages.map((m) => m.id)).toEqual([1, 3]);
    // An answer without `messages` counts as an empty list, and its `viewer_id` is still taken
    // over.
    const { state: none } = setUp([{ viewer_id: 3 }]);
    none.mount();
    await flush();
    expect(none._messages).toEqual([]);
    expect(none._viewerId).toBe(3);
  });
});

describe('scrolling', () => {
  it('jumps to the end after the next drawn frame, only when the count changes', async () => {
    const { state } = setUp([
      { messages: [msg(1)] },
      { messages: [msg(1)] },
      { messages: [msg(1), msg(2, { receipt: { status: 'read' } })] },
      { messages: [msg(1), msg(2, { receipt: { status: 'delivered' } })] },
      { messages: [msg(1)] },
    ]);
    // A list box 10 px high; each message 20 px.
    const box: ScrollBox = {
      scrollTop: 0,
      clientHeight: 10,
      // Computed from the state, so the content grows as soon as a load is applied, while
      // `scrollTop` stays put until a jump sets it.
      get scrollHeight() {
        return state._messages.length * 20;
      },
    };
    state.mount();
    await flush();
    // No list on screen when the frame comes: no jump, and none saved for later.
    state._frameDrawn();
    state._scroll.attach(box);
    state._frameDrawn();
    // One message puts the end at 20 - 10 = 10. Staying at 0 shows that the frame without a list
    // used up the waiting jump.
    expect(box.scrollTop).toBe(0);

    // Same answer: no redraw at all, the same objects stay, the position stays.
    const shown = state._messages;
    const version = state.snapshot();
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(state.snapshot()).toBe(version);
    // The repository handed out a clone, so the same array here means that the contents were
    // compared and found equal.
    expect(state._messages).toBe(shown);
    state._frameDrawn();
    expect(box.scrollTop).toBe(0);

    // One new message: the list changes, and jumps only once it has been drawn.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(state._messages).toHaveLength(2);
    expect(state._messages[0]).toBe(shown[0]);
    expect(box.scrollTop).toBe(0);
    state._frameDrawn();
    // Two messages are 40 px high in a box of 10, so the end lies at 40 - 10 = 30.
    expect(box.scrollTop).toBe(30);

    // A changed receipt with the same count: a new object for that message only, no jump.
    box.scrollTop = 5;
    // The position was set to 5, which is no end position for one or two messages, so an unwanted
    // jump would show.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(state._messages[1]!.receipt).toEqual({ status: 'delivered' });
    expect(state._messages[0]).toBe(shown[0]);
    state._frameDrawn();
    expect(box.scrollTop).toBe(5);

    // A message gone: the count changed, so it jumps to the end again.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    state._frameDrawn();
    expect(box.scrollTop).toBe(10);
  });
});

describe('sending', () => {
  it('sends the text without its blanks, clears the field and reloads; blanks alone are not sent', async () => {
    const { repo, state } = setUp([{ messages: [] }, { messages: [msg(1, { mine: true, body: 'Voy para allá' })] }]);
    state.mount();
    await flush();
    state._input.text = '   \n\t ';
    await state._send();
    expect(repo.sendMessage).not.toHaveBeenCalled();
    // A blank text returns before the field is touched, so even the blanks stay.
    expect(state._input.text).toBe('   \n\t ');

    state._input.text = '  Voy para allá \n';
    await state._send();
    expect(repo.sent).toEqual(['Voy para allá']);
    expect(repo.messages).toHaveBeenCalledTimes(2);
    // The field is cleared by comparing with the text as typed, not the trimmed one; otherwise the
    // leading blanks would keep it from matching.
    expect(state._input.text).toBe('');
    expect(state._messages.map((m) => m.body)).toEqual(['Voy para allá']);
    expect(state._sending).toBe(false);
  });

  it('allows one send at a time (button and keyboard share the guard) and keeps what was typed meanwhile', async () => {
    const answer = deferred<JsonObject>();
    const { repo, state } = setUp();
    repo.sendAnswer = () => answer.promise;
    state.mount();
    await flush();
    state._input.text = 'uno';
    const first = state._send();
    expect(state._sending).toBe(true);
    // `_sending` is set before the first await of _send(), so this second call finds it true and
    // returns without reaching the repository.
    await state._send();
    expect(repo.sendMessage).toHaveBeenCalledTimes(1);
    state._input.text = 'uno dos';
    answer.resolve({});
    await first;
    // The field now starts with the sent "uno"; cutting those 3 characters leaves " dos", and the
    // blank in front goes too.
    expect(state._input.text).toBe('dos');
    expect(state._sending).toBe(false);
  });

  it.each([
    [
      'an ApiException shows its message',
      new ApiException(409, 'Esta alerta ya está cerrada.'),
      ['Esta alerta ya está cerrada.'],
    ],
    ['any other failure shows nothing', new Error('boom'), []],
  ])('a failed send keeps the text: %s', async (_, failure, snacks) => {
    const { repo, ui, state } = setUp();
    // The rejected promise is made when the send calls for it, so _send() is already there to
    // catch it.
    repo.sendAnswer = () => Promise.reject(failure);
    state.mount();
    await flush();
    state._input.text = ' hola ';
    await state._send();
    expect(ui.snacks).toEqual(snacks);
    expect(state._input.text).toBe(' hola ');
    expect(state._sending).toBe(false);
    // Just the load on mounting: clearing the field and reloading come after the awaited send, and
    // a rejection skips both.
    expect(repo.messages).toHaveBeenCalledTimes(1);
  });

  it('a send that ends after the screen has gone shows nothing', async () => {
    const answer = deferred<JsonObject>();
    const { repo, ui, state } = setUp();
    repo.sendAnswer = () => answer.promise;
    state.mount();
    await flush();
    state._input.text = 'hola';
    const sending = state._send();
    state.unmount();
    answer.reject(new ApiException(500, 'Error del servidor.'));
    // _send() catches the refusal itself, so this resolves, and its handling is over before the
    // snack bars are looked at.
    await sending;
    expect(ui.snacks).toEqual([]);
  });
});
