// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/apiClient';
import type { Json, JsonObject } from '../../lib/records';
import { AlertWatch } from '../../platform/alertWatch';
import { NavigatorView, UiFrame, UiHost } from '../shell/frame';
import { deferred, emptyNavigator } from '../shell/testKit';
import { CHAT_EMPTY_TEXT, CHAT_EXPLANATION, CHAT_HINT, FIRST_DRAWN, IncidentChatScreen } from './IncidentChatScreen';
import { CHAT_POLL_MS } from './incidentChatScreenState';

/** Photos drawn so far: a bubble of somebody else draws one each time it renders. */
const photoRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../widgets/MemberPhoto', async (original) => {
  const real = await original<typeof import('../widgets/MemberPhoto')>();
  return {
    ...real,
    MemberPhoto: (props: Parameters<typeof real.MemberPhoto>[0]) => {
      photoRenders.count++;
      return real.MemberPhoto(props);
    },
  };
});

/** Renders of the whole screen so far (it asks for the visible area each time). */
const screenRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./visibleArea', async (original) => {
  const real = await original<typeof import('./visibleArea')>();
  return {
    ...real,
    useVisibleArea: () => {
      screenRenders.count++;
      return real.useVisibleArea();
    },
  };
});

/** Renders of the message field so far. */
const fieldRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('@mui/material', async (original) => {
  const real = await original<typeof import('@mui/material')>();
  const { createElement } = await import('react');
  return {
    ...real,
    TextField: (props: Parameters<typeof real.TextField>[0]) => {
      fieldRenders.count++;
      return createElement(real.TextField, props);
    },
  };
});

/** A client whose chat answers are scripted (the last one repeating) and whose posts wait when told to. */
function scriptedClient(answers: JsonObject[]) {
  let last: JsonObject = { messages: [] };
  let hold: Promise<void> | undefined;
  const posts: unknown[] = [];
  const client = {
    get: vi.fn(async (): Promise<Json> => {
      last = answers.shift() ?? last;
      return structuredClone(last);
    }),
    post: vi.fn(async (_path: string, body?: JsonObject | null): Promise<JsonObject> => {
      posts.push(body);
      if (hold) await hold;
      return {};
    }),
  };
  return {
    api: client as unknown as ApiClient,
    posts,
    holdPosts(p: Promise<void>) {
      hold = p;
    },
  };
}

function show(api: ApiClient, viewerId?: number) {
  const nav = emptyNavigator();
  const ui = new UiHost(nav);
  nav.pushNamedAndRemoveAll('/home');
  void nav.push(() => <IncidentChatScreen api={api} incidentId={9} title="Chat alerta #9" viewerId={viewerId} />);
  render(
    <UiFrame ui={ui}>
      <NavigatorView nav={nav} />
    </UiFrame>,
  );
  return { nav };
}

const poll = () => act(() => vi.advanceTimersByTimeAsync(CHAT_POLL_MS));

const fromBruno: JsonObject = { id: 1, user_id: 2, user: 'Bruno Díaz', body: 'Voy en camino', at: '22:41' };
const nameless: JsonObject = { id: 2, user_id: 4, body: 'Yo también' };
const own = (status: string): JsonObject => ({
  id: 3,
  user_id: 1,
  user: 'Ana Torres',
  body: 'Gracias',
  at: '22:42',
  receipt: { status, read: status === 'sent' ? 0 : 1, unread: status === 'sent' ? 3 : 2, expected: 3 },
});

/** A chat of n messages by two others in turn, bodies M1 to Mn. */
const long = (n: number) =>
  Array.from({ length: n }, (_, i): JsonObject => ({ id: i + 1, user_id: (i % 2) + 2, body: `M${i + 1}` }));

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(AlertWatch, 'setOpenChat').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('IncidentChatScreen', () => {
  it('shows the title, the explanation and the empty text until there are messages', async () => {
    const { api } = scriptedClient([{ messages: [] }]);
    show(api);
    expect(screen.getByRole('heading', { name: 'Chat alerta #9' })).toBeInTheDocument();
    expect(screen.getByText(CHAT_EXPLANATION)).toBeInTheDocument();
    expect(await screen.findByText(CHAT_EMPTY_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: CHAT_HINT })).toHaveAttribute('enterkeyhint', 'send');
  });

  it("draws others' messages on the left with their name and the user's own on the right as Usted with the receipt", async () => {
    const { api } = scriptedClient([{ viewer_id: 1, messages: [fromBruno, nameless, own('sent')] }]);
    show(api);
    const bubbles = await screen.findAllByTestId('chat-message');
    expect(bubbles.map((b) => b.textContent)).toEqual([
      'Bruno DíazVoy en camino22:41',
      'MiembroYo también',
      'UstedGracias22:42no leído',
    ]);
    expect(bubbles[0]!.querySelector('[data-photo]')).not.toBeNull();
    expect(bubbles[2]!.querySelector('[data-photo]')).toBeNull();
    expect(bubbles[2]!.className).not.toBe(bubbles[0]!.className);
  });

  it('an unchanged poll mutates no DOM node; a changed receipt redraws only its own bubble', async () => {
    const messages = [fromBruno, nameless, own('sent')];
    const { api } = scriptedClient([
      { viewer_id: 1, messages },
      { viewer_id: 1, messages },
      { viewer_id: 1, messages: [fromBruno, nameless, own('delivered')] },
    ]);
    show(api);
    await screen.findAllByTestId('chat-message');
    const list = screen.getByTestId('chat-list');
    const changed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) changed.push(r.target);
    });
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    const photos = photoRenders.count;

    await poll();
    expect(changed).toEqual([]);
    expect(photoRenders.count).toBe(photos);

    await poll();
    const bubbles = screen.getAllByTestId('chat-message');
    expect(bubbles[2]!.textContent).toBe('UstedGracias22:421 leyeron · 2 no leídos');
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.every((n) => bubbles[2]!.contains(n))).toBe(true);
    // The two bubbles of others were not even rendered again.
    expect(photoRenders.count).toBe(photos);
    observer.disconnect();
  });

  it('a long chat draws its newest messages first and the older ones after, all in order; one more appends one bubble', async () => {
    const { api } = scriptedClient([
      { viewer_id: 1, messages: long(230) },
      { viewer_id: 1, messages: long(230) },
      { viewer_id: 1, messages: long(231) },
    ]);
    show(api);
    await screen.findAllByTestId('chat-message');
    const list = screen.getByTestId('chat-list');
    const bodies = () => screen.getAllByTestId('chat-message').map((b) => b.lastChild!.textContent);
    // First the newest messages, at least a screenful of them, and not yet the oldest.
    const first = bodies();
    expect(first.length).toBeGreaterThanOrEqual(FIRST_DRAWN);
    expect(first.length).toBeLessThan(230);
    expect(first).toEqual(
      long(230)
        .slice(-first.length)
        .map((m) => m.body),
    );
    expect(list).toHaveAttribute('aria-busy', 'true');

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(bodies()).toEqual(long(230).map((m) => m.body));
    expect(list).not.toHaveAttribute('aria-busy');

    const added: Node[] = [];
    const others: MutationRecord[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList' && r.target.parentNode === list && r.removedNodes.length === 0)
          added.push(...r.addedNodes);
        else others.push(r);
      }
    });
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    const fields = fieldRenders.count;
    const screens = screenRenders.count;
    await poll();
    await poll();
    observer.disconnect();
    expect(others).toEqual([]);
    expect(added).toHaveLength(1);
    expect(added[0]!.textContent).toBe('MiembroM231');
    expect(bodies()).toHaveLength(231);
    // Neither the screen around the list nor the field below it is drawn again for a message that comes in.
    expect(screenRenders.count).toBe(screens);
    expect(fieldRenders.count).toBe(fields);
  });

  it('the place a user scrolled to stays put while the older messages are drawn above it', async () => {
    const { api } = scriptedClient([{ viewer_id: 1, messages: long(230) }]);
    show(api);
    await screen.findAllByTestId('chat-message');
    const list = screen.getByTestId('chat-list');
    // The page's layout, as far as the list needs it: 60 px a bubble, 600 px shown.
    let top = 0;
    Object.defineProperties(list, {
      scrollHeight: { get: () => 60 * list.querySelectorAll('[data-testid="chat-message"]').length },
      clientHeight: { get: () => 600 },
      scrollTop: {
        get: () => top,
        set: (v: number) => {
          top = v;
        },
      },
    });
    // A swipe up, a little way from the end.
    fireEvent.wheel(list);
    list.scrollTop = list.scrollHeight - 600 - 250;
    fireEvent.scroll(list);
    const fromEnd = list.scrollHeight - list.scrollTop;
    const newest = () => screen.getAllByTestId('chat-message').at(-1)!.lastChild!.textContent;

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getAllByTestId('chat-message')).toHaveLength(230);
    expect(list.scrollHeight - list.scrollTop).toBe(fromEnd);
    expect(newest()).toBe('M230');
  });

  it('sends with the keyboard action and the button alike, one at a time, with a spinner meanwhile', async () => {
    const { api, posts, holdPosts } = scriptedClient([{ messages: [] }]);
    const release = deferred<void>();
    holdPosts(release.promise);
    show(api);
    const field = screen.getByRole('textbox', { name: CHAT_HINT });
    fireEvent.change(field, { target: { value: '  Hay humo  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const button = screen.getByRole('button', { name: 'Enviar' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(button);
    expect(posts).toEqual([{ body: 'Hay humo' }]);
    // Shift+Enter is a new line, not a send.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    await act(async () => release.resolve());
    expect(field).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();
    expect(posts).toHaveLength(1);
  });
});
