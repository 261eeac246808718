/*
 * Drives the viewer's state without a DOM, with a scripted player handed in through the options.
 * Mounting starts the video, which then waits on the player's `opened` promise, so a test chooses
 * when and how start-up goes on by resolving or rejecting it. A subscribed mock counts the redraws
 * that the state asks for. The photo tests call the state's load, failure and area methods
 * directly, in place of the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoController, VideoValue } from '../../platform/videoPlayer';
import { deferred } from '../shell/testKit';
import { _EvidenceViewerScreenState, PHOTO_FAILED_TEXT, VIDEO_FAILED_TEXT } from './evidenceViewerState';

/** A player that plays in memory: `tick` moves the position and loops at the end. */
class ScriptedPlayer implements VideoController {
  /**
   * An `aspectRatio` of 0 stands for a player that reports none. The duration of 4 seconds is what
   * the wrap-around figures below rest on.
   */
  value: VideoValue = { initialized: false, isPlaying: false, position: 0, duration: 4, aspectRatio: 0, muted: false };
  looping = false;
  disposed = false;
  opened = deferred<void>();
  playFails = false;
  private listeners = new Set<() => void>();
  constructor(readonly url: string) {}
  /**
   * Replaces the value before calling the listeners, so they read the new one. The calls are
   * synchronous, which lets a test count redraws right after a change.
   */
  private change(v: Partial<VideoValue>) {
    this.value = { ...this.value, ...v };
    for (const l of this.listeners) l();
  }
  /**
   * Stays pending until the test settles `opened`; a rejection passes through to the caller as a
   * failed opening.
   */
  async initialize() {
    await this.opened.promise;
    this.change({ initialized: true, aspectRatio: 0 });
  }
  async setLooping(on: boolean) {
    this.looping = on;
  }
  async play() {
    if (this.playFails) throw new Error('refused');
    this.change({ isPlaying: true });
  }
  async pause() {
    this.change({ isPlaying: false });
  }
  async seekTo(s: number) {
    this.change({ position: s });
  }
  setMuted(m: boolean) {
    this.change({ muted: m });
  }
  /**
   * Does nothing while paused. At the end a looping player wraps, so 3 + 2 becomes 5 % 4 = 1 and
   * it plays on; one that doesn't loop stops at 4.
   */
  tick(seconds: number) {
    if (!this.value.isPlaying) return;
    let p = this.value.position + seconds;
    if (p >= this.value.duration) p = this.looping ? p % this.value.duration : this.value.duration;
    this.change({ position: p, isPlaying: this.looping || p < this.value.duration });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  attach() {
    return () => {};
  }
  /**
   * Listeners are dropped before the last change, so the switch to not playing reaches nobody.
   */
  dispose() {
    this.disposed = true;
    this.listeners.clear();
    this.change({ isPlaying: false });
  }
}

/**
 * `players` stays empty until the state asks its factory for a player, so its length shows whether
 * a video was started.
 */
function viewer(kind: string, url: string) {
  const players: ScriptedPlayer[] = [];
  const state = new _EvidenceViewerScreenState(kind === 'VIDEO' ? 'Video' : 'Foto', kind, url, {
    player: (u) => {
      const p = new ScriptedPlayer(u);
      players.push(p);
      return p;
    },
  });
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, players, redraws };
}

// Set before each test because relative media addresses are resolved against this origin.
beforeEach(() => {
  vi.stubEnv('VITE_API_ORIGIN', 'https://api.vecindra.test');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('video or photo', () => {
  it.each([
    ['VIDEO', '/uploads/a.webm', true],
    ['video', '/uploads/a.webm', true],
    ['Video', 'https://cdn.vecindra.test/a', true],
    // The address alone is enough: "/video" anywhere in it.
    ['PHOTO', '/media/video/1.jpg', true],
    ['', 'https://cdn.vecindra.test/videos/1', true],
    ['PHOTO', '/uploads/a.jpg', false],
    ['photo', '/uploads/a.jpg', false],
    ['', '', false],
  ])('kind %j with address %j is a video: %s', (kind, url, video) => {
    const { state, players } = viewer(kind, url);
    expect(state._isVideo).toBe(video);
    state.mount();
    // Can be checked straight after mounting: the start-up creates its player before its first
    // await.
    expect(players.length).toBe(video ? 1 : 0);
    state.unmount();
  });

  it('loads from the address resolved with the media rules', () => {
    const { state, players } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    expect(players[0]!.url).toBe('https://api.vecindra.test/uploads/v.webm');
    state.unmount();
  });
});

describe('video', () => {
  it('starts with the spinner, then plays in a loop by itself', async () => {
    const { state, players, redraws } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    const p = players[0]!;
    expect(state._controller).toBe(p);
    expect(state._ready).toBe(false);
    p.opened.resolve();
    // Polls, because looping and playing are still awaited after the opening before `_ready` is
    // set.
    await vi.waitFor(() => expect(state._ready).toBe(true));
    expect(p.looping).toBe(true);
    expect(state._playing).toBe(true);
    // 16:9 while the player reports no ratio.
    expect(state._aspectRatio).toBeCloseTo(16 / 9);

    // Every change of the player redraws; the end starts it again without a tap.
    const before = redraws.mock.calls.length;
    p.tick(3);
    p.tick(2);
    expect(redraws.mock.calls.length).toBe(before + 2);
    expect(p.value.position).toBeCloseTo(1);
    expect(state._playing).toBe(true);
    state.unmount();
  });

  it('pausing twice resumes from where it was paused', async () => {
    const { state, players } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    const p = players[0]!;
    p.opened.resolve();
    await vi.waitFor(() => expect(state._ready).toBe(true));
    p.tick(1.5);
    await state._togglePlay();
    expect(state._playing).toBe(false);
    p.tick(1); // time passes while paused
    expect(p.value.position).toBe(1.5);
    await state._togglePlay();
    expect(state._playing).toBe(true);
    expect(p.value.position).toBe(1.5);
    state._seekTo(3.25);
    expect(p.value.position).toBe(3.25);
    state.unmount();
  });

  it.each([
    ['cannot be opened', (p: ScriptedPlayer) => p.opened.reject(new Error('404'))],
    [
      'cannot be started',
      (p: ScriptedPlayer) => {
        // Opening has to succeed here, or start-up would fail before it ever reached `play`.
        p.playFails = true;
        p.opened.resolve();
      },
    ],
  ])('a video that %s shows the failure text and nothing else', async (_, fail) => {
    const { state, players } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    fail(players[0]!);
    await vi.waitFor(() => expect(state._error).toBe(VIDEO_FAILED_TEXT));
    // `_ready` is set only after `play` succeeds, so neither failure gets that far.
    expect(state._ready).toBe(false);
    state.unmount();
    expect(players[0]!.disposed).toBe(true);
  });

  it('leaving stops playback and releases the player and its listener', async () => {
    const { state, players, redraws } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    const p = players[0]!;
    p.opened.resolve();
    await vi.waitFor(() => expect(state._ready).toBe(true));
    // The state subscribes once the opening is done, and holds this single listener until it is
    // disposed.
    expect(p.listenerCount).toBe(1);
    state.unmount();
    expect(p.disposed).toBe(true);
    expect(p.value.isPlaying).toBe(false);
    expect(p.listenerCount).toBe(0);
    const calls = redraws.mock.calls.length;
    // Disposal left the player not playing, so this tick returns before it changes anything.
    p.tick(1);
    expect(redraws.mock.calls.length).toBe(calls);
  });

  it('a start-up still running when the screen goes does nothing further', async () => {
    const { state, players, redraws } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    const p = players[0]!;
    // Leaves while the opening is still pending. When it resolves later, start-up finds the state
    // unmounted and returns before subscribing or playing.
    state.unmount();
    expect(p.disposed).toBe(true);
    p.opened.resolve();
    // A timer runs after the pending promise steps, so whatever start-up was still going to do has
    // happened by the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(state._ready).toBe(false);
    expect(p.value.isPlaying).toBe(false);
    expect(p.listenerCount).toBe(0);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('a start that the platform allowed only muted offers the sound', async () => {
    const { state, players } = viewer('VIDEO', '/uploads/v.webm');
    state.mount();
    const p = players[0]!;
    // Written directly rather than through a change, so nobody is notified. Later changes merge
    // into this value, so the mute lasts through opening and playing.
    p.value = { ...p.value, muted: true };
    p.opened.resolve();
    await vi.waitFor(() => expect(state._ready).toBe(true));
    state._unmute();
    expect(p.value.muted).toBe(false);
    state.unmount();
  });
});

describe('photo', () => {
  it('loading, then loaded with its fitted zoom; or the failure text', () => {
    const { state } = viewer('PHOTO', '/uploads/a.jpg');
    state.mount();
    expect(state._photo).toBe('loading');
    // The area comes first because loading fits the picture to the size stored here. 1600 by 1200
    // in 400 by 800 scales by the smaller of 0.25 and 0.67, giving 400 by 300.
    state._photoArea(400, 800);
    state._photoLoaded(1600, 1200);
    expect(state._photo).toBe('loaded');
    expect(state._zoom.fitted).toEqual({ width: 400, height: 300 });
    state._photoFailed();
    expect(state._photo).toBe('failed');
    expect(PHOTO_FAILED_TEXT).toBe('No se pudo cargar la foto.');
    state.unmount();
  });

  it('an empty address ends in the failure text', () => {
    // No mount is needed: the constructor already chooses between loading and failed.
    const { state } = viewer('PHOTO', '');
    expect(state._photo).toBe('failed');
  });
});
