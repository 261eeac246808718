/*
 * Runs the back navigation against a real navigator, a hand-made dialog counter and a fake browser
 * history, so page stack, dialogs and history entries can be compared after each step. Stack
 * changes reach the history through the sync's subscription, and history moves come back as
 * popstate events that pop pages or close dialogs. Moves asked for by the sync arrive on a timer,
 * so tests that expect one wait for it before checking the index. The last group needs no browser:
 * it checks the reading of a launch fragment and the page opened after the session gate.
 */
import { BrowserHistorySync, goBack, type HistoryWindow, launchRouteFrom, openAfterGate } from './backNavigation';
import { emptyNavigator } from './testKit';

/** A browser history with the same-document behaviour that matters here: popstate after go/back, none after push. */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/#/' }];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  /**
   * Pushes and replaces leave this untouched, so the sync's check for an address already written
   * fails on a named route unless a test sets the hash itself.
   */
  location = { pathname: '/', search: '', hash: '' };
  history = {
    // Goes through the module variable because `this` in this getter would be the history object;
    // `browser` must therefore be assigned before the sync reads the state.
    get state() {
      return browser.entries[browser.index].state;
    },
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // A push from the middle drops the forward entries: with three entries and index 0, one is
      // kept and the new one lands at index 1.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url) });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta?: number) => {
      // Deferred, as a browser's go is, so the sync really spends time in its travelling state
      // between asking and arriving.
      setTimeout(() => this.travel(delta ?? 0), 0);
    },
  };
  addEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  /** The user's back (or forward) button; false when it leaves the app. */
  travel(delta: number): boolean {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return false;
    this.index = target;
    const event = { state: this.entries[target].state } as PopStateEvent;
    // Listeners run after the index has moved and before this returns, so a user's step back is
    // fully handled by the next line of a test, except for any go it asked for.
    for (const l of this.listeners) l(event);
    return true;
  }
  get url() {
    return this.entries[this.index].url;
  }
}

let browser: FakeBrowser;

/**
 * Builds a started sync over a stack holding the gate alone, so each test begins at depth 1 with
 * one marked entry. The dialogs are a bare count, enough for the one thing back asks of them.
 */
function shell() {
  const nav = emptyNavigator();
  let dialogs = 0;
  const ui = {
    dismissTopDialog: () => {
      if (dialogs === 0) return false;
      dialogs--;
      return true;
    },
    openDialog: () => {
      dialogs++;
    },
    get dialogs() {
      return dialogs;
    },
  };
  browser = new FakeBrowser();
  void nav.pushNamed('/');
  const stop = new BrowserHistorySync({ nav, ui }, browser).start();
  const names = () => nav.stack.map((p) => p.name ?? '(page)');
  return { nav, ui, stop, names };
}

/**
 * Lets a pending zero-delay go arrive, together with the promise callbacks around it.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('back navigation', () => {
  it('goBack closes the top dialog before the top page; false at the root', () => {
    const { nav, ui, names } = shell();
    nav.pushReplacementNamed('/login');
    void nav.pushNamed('/activate');
    ui.openDialog();
    expect(goBack({ nav, ui })).toBe(true);
    expect(ui.dialogs).toBe(0);
    expect(names()).toEqual(['/login', '/activate']);
    expect(goBack({ nav, ui })).toBe(true);
    expect(names()).toEqual(['/login']);
    expect(goBack({ nav, ui })).toBe(false);
  });

  it('one history entry per page; the browser back pops the page and the address follows', async () => {
    const { nav, names } = shell();
    nav.pushReplacementNamed('/login');
    expect(browser.entries).toHaveLength(1);
    expect(browser.url).toBe('/#/login');
    void nav.pushNamed('/activate');
    expect(browser.entries).toHaveLength(2);
    expect(browser.url).toBe('/#/activate');
    // An unnamed page still gets its own entry, at depth 3, but the address is taken from the
    // named page beneath it.
    void nav.push(() => null);
    expect(browser.url).toBe('/#/activate');
    browser.travel(-1);
    expect(names()).toEqual(['/login', '/activate']);
    browser.travel(-1);
    expect(names()).toEqual(['/login']);
    expect(browser.url).toBe('/#/login');
    // Popping to follow the browser must not ask for a go of its own; one left pending would move
    // the index here.
    await settle();
    expect(browser.index).toBe(0);
  });

  it('a browser back with a dialog open closes only the dialog and keeps the page and its entry', async () => {
    const { nav, ui, names } = shell();
    nav.pushReplacementNamed('/login');
    void nav.pushNamed('/activate');
    ui.openDialog();
    // The browser has already moved to depth 1 when the dialog absorbs the step. The stack still
    // has two pages, so the sync pushes a fresh entry for depth 2 and the index returns to 1.
    browser.travel(-1);
    expect(ui.dialogs).toBe(0);
    expect(names()).toEqual(['/login', '/activate']);
    expect(browser.index).toBe(1);
    expect(browser.url).toBe('/#/activate');
  });

  it('a page closed by the app takes its history entry along', async () => {
    const { nav } = shell();
    nav.pushReplacementNamed('/login');
    void nav.pushNamed('/recover');
    // One page against depth 2 makes the sync ask for go(-1), which arrives only after the wait.
    nav.pop();
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/#/login');
  });

  it('after sign-out clears the stack, back never leads to home again', async () => {
    const { nav, names } = shell();
    nav.pushReplacementNamed('/login');
    void nav.pushNamed('/activate');
    nav.pushReplacementNamed('/home');
    void nav.push(() => null);
    expect(browser.index).toBe(2);
    // The stack drops from three pages to one, so the sync asks for go(1 - 3), two entries back.
    nav.pushNamedAndRemoveAll('/login');
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/#/login');
    // Back from the only page leaves the app; forward into the old entries comes straight back.
    expect(browser.travel(-1)).toBe(false);
    // The old entries still exist ahead. Arriving at the one marked 2 gives a negative step count,
    // so nothing is popped, and one page against depth 2 sends the browser back by one.
    browser.travel(1);
    await settle();
    expect(names()).toEqual(['/login']);
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/#/login');
  });

  it('an entry the app did not make (a typed address) is taken back off', async () => {
    const { nav, names } = shell();
    nav.pushReplacementNamed('/home');
    browser.history.pushState(null, '', '/#/login');
    // Moving by 0 only fires popstate on the current entry, here one without a mark. The sync
    // counts it as depth 2, then goes back one to match the single page.
    browser.travel(0);
    await settle();
    expect(names()).toEqual(['/home']);
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/#/home');
  });

  it('the session gate keeps the launch address, and an entry that already says it is not written again', () => {
    const { nav } = shell();
    const replace = vi.spyOn(browser.history, 'replaceState');
    expect(browser.url).toBe('/');
    expect(browser.history.state).toEqual({ vecindraDepth: 1 });
    nav.pushReplacementNamed('/home');
    expect(browser.url).toBe('/#/home');
    browser.location.hash = '#/home';
    nav.pushReplacementNamed('/home');
    // The first replacement writes; the second finds both the depth mark and the address already
    // in place and skips the write.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(browser.entries).toHaveLength(1);
  });

  it('stops following when stopped', () => {
    const { nav, stop } = shell();
    stop();
    void nav.pushNamed('/login');
    expect(browser.entries).toHaveLength(1);
  });
});

describe('launch address', () => {
  // The fragment must match exactly, so a known page with a query behind it gives no route.
  it.each([
    ['#/recover', '/recover'],
    ['#/activate', '/activate'],
    ['#/home', undefined],
    ['#/login', undefined],
    ['', undefined],
    ['#/recover?x', undefined],
  ])('%s gives %s', (hash, route) => {
    expect(launchRouteFrom(hash)).toBe(route);
  });

  it('opens the asked page on top of sign-in, and never on top of home', () => {
    const signedOut = emptyNavigator();
    void signedOut.pushNamed('/');
    openAfterGate(signedOut, '/recover');
    signedOut.pushReplacementNamed('/login');
    expect(signedOut.stack.map((p) => p.name)).toEqual(['/login', '/recover']);
    signedOut.pop();
    expect(signedOut.stack.map((p) => p.name)).toEqual(['/login']);

    const signedIn = emptyNavigator();
    void signedIn.pushNamed('/');
    openAfterGate(signedIn, '/recover');
    signedIn.pushReplacementNamed('/home');
    // Landing on home used up the subscription, so a later sign-out to the sign-in page does not
    // open the page asked for at launch.
    signedIn.pushNamedAndRemoveAll('/login');
    expect(signedIn.stack.map((p) => p.name)).toEqual(['/login']);
  });
});
