// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { NavigatorView, UiFrame, UiHost } from './frame';
import { lazyPage } from './pageRegistry';
import { deferred, emptyNavigator } from './testKit';

function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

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
    expect(load).not.toHaveBeenCalled();
    const nav = shell();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = nav.push(page.open({ name: 'Ana' }));
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The tap's answer first: the code (a long task to fetch and run) is asked for after that frame.
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => code.resolve(Greeting));
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    act(() => {
      nav.pop('listo');
    });
    await expect(closed).resolves.toBe('listo');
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
    await page.ready();
    await Promise.all([page.ready(), page.ready()]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('once ready, a page is drawn in the same commit as its opening, with no progress line first', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockResolvedValue(Greeting);
    const page = lazyPage(load);
    await page.ready();
    const nav = shell();
    act(() => {
      void nav.push(page.open({ name: 'Carla' }));
    });
    expect(screen.getByText('Hola Carla')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page whose code cannot load shows the no-network text in its place, and "Reintentar" loads it again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://x/assets/Detail.js'))
      .mockResolvedValue(Greeting);
    const page = lazyPage(load);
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
    quiet.mockRestore();
  });
});
