// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import type { AuthRepository } from '../../data/authRepository';
import { watchChannel } from '../../platform/alertWatch';
import { type BackButton, backButton } from '../../platform/backButton';
import { scriptedAuth } from './testKit';
import { navigatorKey, routeTable, VecindraApp } from './VecindraApp';

// Runs after each test because both objects are module-level and shared by all the tests here.
afterEach(() => {
  watchChannel.useForTests();
  backButton.useForTests();
});

describe('VecindraApp', () => {
  it('starts at the session gate, which sends a signed-out user to sign-in; the address follows', async () => {
    watchChannel.useForTests({ invoke: async () => null });
    // Set before rendering, since the app reads the launch address while building its first state.
    // Even with `#/home` there, the stack begins with the gate alone.
    window.location.hash = '#/home';
    const auth = scriptedAuth({ restoreSession: async () => false });
    render(<VecindraApp auth={auth} />);
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/']);
    expect(screen.getByRole('progressbar')).toBeVisible();
    // The gate decides only after a paint and an awaited restore, so the sign-in button has to be
    // waited for.
    expect(await screen.findByRole('button', { name: 'Ingresar' }, { timeout: 3000 })).toBeVisible();
    // The gate replaces its own page, so `/` is no longer underneath.
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/login']);
    expect(window.location.hash).toBe('#/login');
    expect(document.title).toBe('Vecindra');
    await act(async () => {
      void navigatorKey.current?.pushNamed('/recover');
    });
    expect(window.location.hash).toBe('#/recover');
    expect(screen.getByRole('heading', { name: 'Recuperar clave' })).toBeVisible();
  });

  it('under StrictMode the gate decides once and the navigator key is the navigator on screen', async () => {
    watchChannel.useForTests({ invoke: async () => null });
    window.location.hash = '';
    const restoreSession = vi.fn(async () => false);
    render(
      <StrictMode>
        <VecindraApp auth={scriptedAuth({ restoreSession })} />
      </StrictMode>,
    );
    expect(await screen.findByRole('button', { name: 'Ingresar' }, { timeout: 3000 })).toBeVisible();
    expect(restoreSession).toHaveBeenCalledTimes(1);
    // StrictMode may build a second shell and drop it. A key left on the dropped one would not
    // show the `/login` that the gate on screen moved to.
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/login']);
  });

  it("Android's back button closes the top page, and with nothing left to close sends the app to the background", async () => {
    watchChannel.useForTests({ invoke: async () => null });
    window.location.hash = '';
    // Collects the handler of each subscription, while `stopped` counts the unsubscribes.
    // `presses.at(-1)` is therefore the handler registered last.
    const presses: (() => void)[] = [];
    let stopped = 0;
    const button: BackButton = {
      listen: (handler) => {
        presses.push(handler);
        return () => void stopped++;
      },
      minimize: vi.fn(async () => {}),
    };
    backButton.useForTests(button);
    const view = render(<VecindraApp auth={scriptedAuth({ restoreSession: async () => false })} />);
    expect(await screen.findByRole('button', { name: 'Ingresar' }, { timeout: 3000 })).toBeVisible();
    await act(async () => {
      void navigatorKey.current?.pushNamed('/recover');
    });
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/login', '/recover']);
    await act(async () => presses.at(-1)?.());
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/login']);
    expect(button.minimize).not.toHaveBeenCalled();
    // Only `/login` is left, so nothing can be popped: the stack stays as it is and the app is
    // minimized instead.
    await act(async () => presses.at(-1)?.());
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/login']);
    expect(button.minimize).toHaveBeenCalledTimes(1);
    view.unmount();
    // Compared with the number of subscriptions rather than with 1, so it holds however often the
    // effect ran.
    expect(stopped).toBe(presses.length);
  });

  it('a session the entry read already opens home without the gate, restored in the background once', async () => {
    watchChannel.useForTests({ invoke: async () => null });
    window.location.hash = '';
    const restoreSession = vi.fn(async () => true);
    // `me` never settles, which keeps home on its loading text for the check below.
    const auth = {
      ...scriptedAuth({ restoreSession }),
      me: () => new Promise(() => {}),
      tokens: { communityId: async () => undefined },
    } as unknown as AuthRepository;
    render(
      <StrictMode>
        <VecindraApp auth={auth} sessionStored />
      </StrictMode>,
    );
    // Checked without waiting: home is pushed while the first state is built, so the gate is never
    // on the stack.
    expect(navigatorKey.current?.stack.map((p) => p.name)).toEqual(['/home']);
    expect(await screen.findByText('Cargando perfil…')).toBeVisible();
    await waitFor(() => expect(window.location.hash).toBe('#/home'));
    // StrictMode runs the effect twice on the same shell; the first run clears `restorePending`,
    // so the second returns early.
    expect(restoreSession).toHaveBeenCalledTimes(1);
  });

  it('every route is built with the same AuthRepository', () => {
    const auth = scriptedAuth({});
    const table = routeTable(auth);
    expect(Object.keys(table).sort()).toEqual(['/', '/activate', '/home', '/login', '/recover']);
    // Calling a builder only creates the element and renders no screen, so its `auth` prop can be
    // read directly and compared by identity.
    for (const build of Object.values(table)) {
      const element = build() as { props: { auth: unknown } };
      expect(element.props.auth).toBe(auth);
    }
  });
});
