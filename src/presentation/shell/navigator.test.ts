/*
 * Checks the page stack together with the promises its pushes return: which pages remain after a
 * change, and which promises have settled and with what value. Each promise is watched through a
 * small record, and the tests let pending callbacks run before reading it, since settling is seen
 * later than the call that caused it.
 */
import type { Navigator, RouteName } from './navigator';
import { emptyNavigator } from './testKit';

const names = (nav: Navigator) => nav.stack.map((p) => p.name ?? '(page)');

/** Records when and with what a push promise settles. */
function watch(promise: Promise<unknown>) {
  // Filled in later by the callback, so a test keeps this object and reads it again after a flush.
  const seen: { settled: boolean; value?: unknown } = { settled: false };
  void promise.then((value) => {
    seen.settled = true;
    seen.value = value;
  });
  return seen;
}

/**
 * A timer runs after the promise callbacks already queued, so an unsettled record after this means
 * the promise is still open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Navigator', () => {
  it('push settles with the value the page is popped with, not before', async () => {
    const nav = emptyNavigator();
    void nav.pushNamed('/home');
    const page = watch(nav.push(() => null));
    await flush();
    expect(page.settled).toBe(false);
    expect(nav.pop('listo')).toBe(true);
    await flush();
    expect(page).toEqual({ settled: true, value: 'listo' });
    expect(names(nav)).toEqual(['/home']);
  });

  it('the last page never pops and its promise stays open', async () => {
    const nav = emptyNavigator();
    const only = watch(nav.pushNamed('/login'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    // Removing by key must respect the same rule as pop: the sole page stays and its promise does
    // not settle.
    nav.remove(nav.top!.key);
    await flush();
    expect(only.settled).toBe(false);
    expect(names(nav)).toEqual(['/login']);
  });

  it('remove closes a page anywhere in the stack and settles it', async () => {
    const nav = emptyNavigator();
    void nav.pushNamed('/home');
    const middle = watch(nav.push(() => null));
    // Taken while this page is on top, before the next push covers it.
    const key = nav.top!.key;
    const top = watch(nav.push(() => null));
    nav.remove(key, 7);
    await flush();
    expect(middle).toEqual({ settled: true, value: 7 });
    expect(top.settled).toBe(false);
    expect(names(nav)).toEqual(['/home', '(page)']);
  });

  // Each row gives the change, the names left from bottom to top, and whether the lower and the
  // upper page's promises have settled.
  it.each<[string, (nav: Navigator) => void, RouteName[], boolean[]]>([
    [
      'pushReplacementNamed replaces only the top page, which settles',
      (nav) => nav.pushReplacementNamed('/home'),
      ['/login', '/home'],
      [false, true],
    ],
    [
      'pushNamedAndRemoveAll leaves only the new route and settles every old page',
      (nav) => nav.pushNamedAndRemoveAll('/login'),
      ['/login'],
      [true, true],
    ],
  ])('%s', async (_n, act, stack, settled) => {
    const nav = emptyNavigator();
    const below = watch(nav.pushNamed('/login'));
    const top = watch(nav.pushNamed('/activate'));
    act(nav);
    await flush();
    expect(names(nav)).toEqual(stack);
    expect([below.settled, top.settled]).toEqual(settled);
  });
});
