// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { NavigatorView, UiFrame, UiHost } from './frame';
import { lazyPage } from './pageRegistry';
import { deferred, emptyNavigator } from './testKit';

/**
 * Stands in for a page's component: the prop in its text lets a test see which `open` call's props
 * reached the screen.
 */
function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

/**
 * Puts '/home' at the bottom of the stack first. `pop` refuses to close the last page, so a page
 * pushed by a test can be popped only because this one lies beneath it.
 */
function shell() {
  const nav = emptyNavigator();
  nav.pushNamedAndRemoveAll('/home');
  render(
    <UiFrame ui={new UiHost(nav)}>
      <NavigatorView nav={nav} />
    </UiFrame>,
  );
  return nav;
}

describe('lazyPage', () => {
  it('loads the code at the first open, once its progress line is drawn, and push settles with the pop result', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const page = lazyPage(load);
    // Registering a page only wraps `load`; nothing is fetched until `ready` runs or an opened
    // page is mounted.
    expect(load).not.toHaveBeenCalled();
    const nav = shell();
    let closed: Promise<unknown> | undefined;
    // The push promise is kept in a variable and not awaited here, since it stays pending until
    // the page is popped. `act` only has to flush the render that the push causes.
    act(() => {
      closed = nav.push(page.open({ name: 'Ana' }));
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The tap's answer first: the code (a long task to fetch and run) is asked for after that frame.
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The async `act` lets the resolved code pass through the promise chain to `setArrived` before
    // the screen is queried.
    await act(async () => code.resolve(Greeting));
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    act(() => {
      nav.pop('listo');
    });
    await expect(closed).resolves.toBe('listo');
    // The component is now held by the registry, so this opening draws it directly and the count
    // of loads stays at 1.
    act(() => {
      void nav.push(page.open({ name: 'Bruno' }));
    });
    expect(await screen.findByText('Hola Bruno')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('ready loads once; a failed fetch is tried again by the next one', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(Greeting);
    const page = lazyPage(load);
    // This first call meets the rejection yet still resolves, because `ready` swallows failures;
    // otherwise the test would stop here.
    await page.ready();
    // Two calls at the same time share one load: 1 failed + 1 successful = 2 in total.
    await Promise.all([page.ready(), page.ready()]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('once ready, a page is drawn in the same commit as its opening, with no progress line first', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockResolvedValue(Greeting);
    const page = lazyPage(load);
    // This must finish before `page.open` is called, because `open` picks its builder at that
    // moment and not when the page is drawn.
    await page.ready();
    const nav = shell();
    act(() => {
      void nav.push(page.open({ name: 'Carla' }));
    });
    // The synchronous `getByText` is the point: a `findByText` would also pass if the page arrived
    // some renders later.
    expect(screen.getByText('Hola Carla')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page whose code cannot load shows the no-network text in its place, and "Reintentar" loads it again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://x/assets/Detail.js'))
      .mockResolvedValue(Greeting);
    // `reachable` answers true, yet no reload is expected: at the first failure nothing had been
    // shown yet, and the second load succeeds, so the failure path isn't entered again.
    const recovery = { reachable: vi.fn(async () => true), reload: vi.fn() };
    const page = lazyPage(load, recovery);
    // React logs errors caught by a boundary to `console.error`; the mock keeps that expected
    // noise out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = shell();
    act(() => {
      void nav.push(page.open({ name: 'Ana' }));
    });
    expect(await screen.findByText('No hay conexión a internet. Revise los datos móviles o el Wi-Fi.')).toBeTruthy();
    expect(screen.queryByText(/dynamically imported/)).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Reintentar' }).click());
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(recovery.reload).not.toHaveBeenCalled();
    quiet.mockRestore();
  });

  // A browser that keeps a failed fetch of a module fails every later try at once, whatever the network.
  it.each([
    { when: 'the app answers again: the app is loaded again', reachable: true, reloads: 1 },
    { when: 'the network is still down: the failure stays, nothing reloads', reachable: false, reloads: 0 },
  ])('a retry that fails again after a failure was shown, $when', async ({ reachable, reloads }) => {
    // Each call is rejected, so the loads count up as 1 for `ready`, 2 for the opening and 3 for
    // the retry.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module: http://x/assets/Detail.js'));
    const recovery = { reachable: vi.fn(async () => reachable), reload: vi.fn() };
    const page = lazyPage(load, recovery);
    // A failed fetch ahead of any opening shows nothing: it is no reason to reload.
    await page.ready();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = shell();
    act(() => {
      void nav.push(page.open({ name: 'Ana' }));
    });
    expect(await screen.findByText('No hay conexión a internet. Revise los datos móviles o el Wi-Fi.')).toBeTruthy();
    expect(recovery.reload).not.toHaveBeenCalled();
    await act(async () => screen.getByRole('button', { name: 'Reintentar' }).click());
    // The retry also waits for a painted frame before it fetches, so the third call has to be
    // waited for.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(3));
    expect(await screen.findByText('No hay conexión a internet. Revise los datos móviles o el Wi-Fi.')).toBeTruthy();
    // The rejection is passed on only after `reachable` has answered and any `reload` has been
    // called, so once the failure is back on screen this count is final.
    expect(recovery.reload).toHaveBeenCalledTimes(reloads);
    quiet.mockRestore();
  });
});
