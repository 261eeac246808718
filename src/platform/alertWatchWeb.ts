// The watch service for places without the native one: the browser, the demo
// build and the browser tests. It honours the channel's contract (see
// docs/watch-service.md): it keeps the token pair and gives it back until
// "stop", remembers community, sector, user and open chat, sounds a siren
// through Web Audio between "playAlert" and "stopAlert", keeps the default
// alarm sound, treats the sound picker as cancelled and installs nothing.
//
// Tabs of one browser share the token store but each has its own stand-in.
// No service renews tokens here, so the stand-in must never hand back a pair
// older than the store's: "currentTokens" answers the pair last given to the
// stand-in of any tab (kept in the origin's local storage), none after "stop".
//
// Outside the release build it records the calls it received and shows them,
// read-only, at `window.vecindraWatch` (`.calls`, `.ringing`) for the browser
// tests. Token values are recorded as "[token]", never in clear.

import { isTrue, tryReadInt } from '../lib/records';
import type { WatchChannel } from './alertWatch';
import { type RecordedCall, showOnWindow } from './testView';

/** One recorded call. */
export type RecordedWatchCall = RecordedCall;

/** What the stand-in keeps between calls (and across a page reload). */
interface WatchState {
  running: boolean;
  apiBase: string;
  accessToken: string;
  refreshToken: string;
  communityId: number;
  sectorId: number;
  userId: number;
  openChat: number;
}

const STORAGE_KEY = 'vecindra.watch';
/** The pair last given to the stand-in of any tab of this origin. */
const SHARED_PAIR_KEY = 'vecindra.watch.pair';
const TOKEN_KEYS = new Set(['accessToken', 'refreshToken']);

function emptyState(): WatchState {
  return {
    running: false,
    apiBase: '',
    accessToken: '',
    refreshToken: '',
    communityId: 0,
    sectorId: 0,
    userId: 0,
    openChat: 0,
  };
}

/** Minimal storage the stand-in persists into (the tab's session storage in a browser). */
export interface SmallStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function sessionStore(): SmallStore | undefined {
  try {
    return (globalThis as { sessionStorage?: SmallStore }).sessionStorage;
  } catch {
    return undefined;
  }
}

function localStore(): SmallStore | undefined {
  try {
    return (globalThis as { localStorage?: SmallStore }).localStorage;
  } catch {
    return undefined;
  }
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function int(value: unknown): number {
  return tryReadInt(value) ?? 0;
}

/** The alarm sound: a two-tone siren sweeping between about 650 and 1250 Hz. */
export class Siren {
  private ctx: AudioContext | undefined;

  get sounding(): boolean {
    return this.ctx !== undefined;
  }

  start(): void {
    if (this.ctx) return;
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return;
    try {
      const ctx = new Ctx();
      const tone = ctx.createOscillator();
      tone.type = 'sawtooth';
      tone.frequency.value = 950;
      const sweep = ctx.createOscillator();
      sweep.type = 'triangle';
      sweep.frequency.value = 0.7;
      const depth = ctx.createGain();
      depth.gain.value = 300;
      sweep.connect(depth).connect(tone.frequency);
      const volume = ctx.createGain();
      volume.gain.value = 0.25;
      tone.connect(volume).connect(ctx.destination);
      tone.start();
      sweep.start();
      void ctx.resume().catch(() => {});
      this.ctx = ctx;
    } catch {
      this.ctx = undefined;
    }
  }

  stop(): void {
    const ctx = this.ctx;
    this.ctx = undefined;
    if (ctx) void ctx.close().catch(() => {});
  }
}

export class WebWatchService implements WatchChannel {
  private state: WatchState;
  private readonly recorded: RecordedWatchCall[] = [];
  private ringingNow = false;
  /** The state text last written to the store. */
  private saved: string | undefined;

  constructor(
    private readonly store: SmallStore | undefined = sessionStore(),
    private readonly siren: Pick<Siren, 'start' | 'stop'> = new Siren(),
    /** Shared by every tab of the origin: the last pair any of them was given. */
    private readonly shared: SmallStore | undefined = localStore(),
  ) {
    this.state = this.load();
  }

  /** The calls received so far, oldest first. */
  get calls(): readonly RecordedWatchCall[] {
    return this.recorded.slice();
  }

  get ringing(): boolean {
    return this.ringingNow;
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.record(method, args);
    const a = args ?? {};
    switch (method) {
      case 'start':
        this.state = {
          ...this.state,
          running: true,
          apiBase: str(a.apiBase),
          accessToken: str(a.accessToken),
          refreshToken: str(a.refreshToken),
          communityId: int(a.communityId),
          sectorId: int(a.sectorId),
          userId: int(a.userId),
        };
        this.save();
        this.share();
        return null;
      case 'updateToken':
        // A pair that arrives after "stop" must not bring the session back.
        if (!this.state.running) return null;
        this.state = { ...this.state, accessToken: str(a.accessToken), refreshToken: str(a.refreshToken) };
        this.save();
        this.share();
        return null;
      case 'currentTokens':
        return this.running ? this.sharedPair() : null;
      case 'stop':
        this.silence();
        this.state = emptyState();
        this.saved = undefined;
        this.store?.removeItem(STORAGE_KEY);
        this.forget(SHARED_PAIR_KEY);
        return null;
      case 'ensure':
        return null;
      case 'setUserId':
        this.state = { ...this.state, userId: int(a.userId) };
        this.save();
        return null;
      case 'setMembership':
        this.state = { ...this.state, communityId: int(a.communityId), sectorId: int(a.sectorId) };
        this.save();
        return null;
      case 'setOpenChat':
        this.state = { ...this.state, openChat: int(a.incidentId) };
        this.save();
        return null;
      case 'playAlert':
        this.ringingNow = true;
        this.siren.start();
        return null;
      case 'stopAlert':
        this.silence();
        return null;
      case 'alarmSoundName':
        return '';
      case 'pickAlarmSound':
        return null;
      case 'clearAlarmSound':
        return null;
      case 'installApk':
        return false;
      default:
        throw new Error(`Método desconocido: ${method}`);
    }
  }

  /** What the stand-in currently holds (tests of the stand-in itself). */
  snapshot(): Readonly<WatchState> {
    return { ...this.state };
  }

  private get running(): boolean {
    return this.state.running;
  }

  /** The pair last given to any tab's stand-in, or null when none is held. */
  private sharedPair(): { accessToken: string; refreshToken: string } | null {
    if (!this.shared) {
      const { accessToken, refreshToken } = this.state;
      return accessToken && refreshToken ? { accessToken, refreshToken } : null;
    }
    try {
      const raw = this.shared.getItem(SHARED_PAIR_KEY);
      const pair = raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined;
      const accessToken = str(pair?.accessToken);
      const refreshToken = str(pair?.refreshToken);
      return accessToken && refreshToken ? { accessToken, refreshToken } : null;
    } catch {
      return null;
    }
  }

  private share(): void {
    const { accessToken, refreshToken } = this.state;
    try {
      this.shared?.setItem(SHARED_PAIR_KEY, JSON.stringify({ accessToken, refreshToken }));
    } catch {
      // Without shared storage every tab answers no pair rather than an old one.
      this.forget(SHARED_PAIR_KEY);
    }
  }

  private forget(key: string): void {
    try {
      this.shared?.removeItem(key);
    } catch {
      // Nothing more to do.
    }
  }

  private silence(): void {
    this.ringingNow = false;
    this.siren.stop();
  }

  private record(method: string, args: Record<string, unknown> | undefined): void {
    let copy: Record<string, unknown> | undefined;
    if (args) {
      copy = {};
      for (const [k, v] of Object.entries(args)) copy[k] = TOKEN_KEYS.has(k) && v ? '[token]' : v;
      Object.freeze(copy);
    }
    this.recorded.push(Object.freeze({ method, args: copy }));
  }

  private load(): WatchState {
    try {
      const raw = this.store?.getItem(STORAGE_KEY);
      if (!raw) return emptyState();
      const saved = JSON.parse(raw) as Partial<WatchState>;
      return {
        running: isTrue(saved.running),
        apiBase: str(saved.apiBase),
        accessToken: str(saved.accessToken),
        refreshToken: str(saved.refreshToken),
        communityId: int(saved.communityId),
        sectorId: int(saved.sectorId),
        userId: int(saved.userId),
        openChat: int(saved.openChat),
      };
    } catch {
      return emptyState();
    }
  }

  /** Writes the state; what the store already holds from here is not written again (each home load repeats its calls). */
  private save(): void {
    const text = JSON.stringify(this.state);
    if (text === this.saved) return;
    try {
      this.store?.setItem(STORAGE_KEY, text);
      this.saved = text;
    } catch {
      // A full or blocked storage only costs the survival across a reload.
    }
  }
}

let shared: WebWatchService | undefined;

/** The app's one stand-in; outside the release build it is shown at `window.vecindraWatch`. */
export function webWatchService(): WebWatchService {
  if (shared) return shared;
  const service = new WebWatchService();
  shared = service;
  showOnWindow('vecindraWatch', {
    get calls() {
      return Object.freeze(service.calls.slice());
    },
    get ringing() {
      return service.ringing;
    },
  });
  return service;
}
