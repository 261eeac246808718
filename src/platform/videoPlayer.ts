// A video player for a network address. Android's WebView and the browser
// both play network video in their own <video> element (with range requests,
// so seeking works), so one implementation over that element serves both; the
// seam exists so screen states can be tested with a scripted player.
import { seam } from './seam';

/** What a player reports at any moment. Times are in seconds. */
export interface VideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 until known. */
  readonly duration: number;
  /** Width over height of the picture; 0 until known. */
  readonly aspectRatio: number;
  /** The player runs without sound (see `play`). */
  readonly muted: boolean;
}

/** One player, owned by the screen that created it, which must `dispose` it. */
export interface VideoController {
  readonly value: VideoValue;
  /** Opens the stream and learns size and duration; fails when the address cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Starts or resumes playback. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setMuted(muted: boolean): void;
  /** Called on every change of position, buffering or playing; gives the function that stops it. */
  addListener(listener: () => void): () => void;
  /** Puts the picture into a host element of the view; gives the function that takes it out. */
  attach(host: HTMLElement): () => void;
  /** Stops playback and releases the stream, the element and every listener. */
  dispose(): void;
}

/** Creates a player for an address, with no extra request headers. */
export type VideoPlayerFactory = (url: string) => VideoController;

/** How long opening a stream may take before it counts as failed. */
export const VIDEO_OPEN_LIMIT_MS = 30_000;

/** How long a recording without a duration may take to tell its real end. */
const DURATION_LIMIT_MS = 5000;

const EVENTS = [
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'durationchange',
  'ended',
  'volumechange',
];

function isAutoplayRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

/** The platform's own <video> element. */
class HtmlVideoController implements VideoController {
  private readonly el: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private disposed = false;
  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(private readonly url: string) {
    this.el = document.createElement('video');
    this.el.playsInline = true;
    this.el.preload = 'auto';
    this.el.disablePictureInPicture = true;
    this.el.setAttribute('aria-hidden', 'true');
    Object.assign(this.el.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain' });
    for (const name of EVENTS) this.el.addEventListener(name, this.notify);
  }

  get value(): VideoValue {
    const el = this.el;
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    return {
      initialized: this.initialized,
      isPlaying: !el.paused && !el.ended,
      position: el.currentTime,
      duration,
      aspectRatio: el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0,
      muted: el.muted,
    };
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(limit);
        this.el.removeEventListener('loadedmetadata', onReady);
        this.el.removeEventListener('error', onError);
        if (error) reject(error);
        else {
          this.initialized = true;
          this.notify();
          resolve();
        }
      };
      const onReady = () => {
        if (Number.isFinite(this.el.duration)) done();
        else void this.learnDuration().then(() => done());
      };
      const onError = () => done(new Error('the video could not be opened'));
      const limit = setTimeout(() => done(new Error('the video took too long to open')), VIDEO_OPEN_LIMIT_MS);
      this.el.addEventListener('loadedmetadata', onReady);
      this.el.addEventListener('error', onError);
      if (this.disposed) done(new Error('the player was disposed'));
      else this.el.src = this.url;
    });
  }

  /**
   * A recording made by a browser (MediaRecorder) carries no duration: the
   * element learns it only by seeking past the end, which it answers with the
   * real end. Without a duration the scrub bar could not seek.
   */
  private learnDuration(): Promise<void> {
    return new Promise<void>((resolve) => {
      const el = this.el;
      const finish = () => {
        clearTimeout(limit);
        el.removeEventListener('durationchange', onChange);
        el.currentTime = 0;
        resolve();
      };
      const onChange = () => {
        if (Number.isFinite(el.duration)) finish();
      };
      const limit = setTimeout(finish, DURATION_LIMIT_MS);
      el.addEventListener('durationchange', onChange);
      el.currentTime = Number.MAX_SAFE_INTEGER;
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.el.loop = looping;
  }

  async play(): Promise<void> {
    try {
      await this.el.play();
    } catch (e) {
      // Browsers and Android's WebView (mediaPlaybackRequiresUserGesture) may
      // refuse to start a video with sound without a gesture on the page;
      // they always allow a muted start. The viewer then offers the sound as
      // a button of its own.
      if (!isAutoplayRefusal(e) || this.el.muted) throw e;
      this.el.muted = true;
      await this.el.play();
    }
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    const duration = Number.isFinite(this.el.duration) ? this.el.duration : 0;
    this.el.currentTime = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
  }

  setMuted(muted: boolean): void {
    this.el.muted = muted;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attach(host: HTMLElement): () => void {
    host.appendChild(this.el);
    return () => {
      if (this.el.parentNode === host) host.removeChild(this.el);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const name of EVENTS) this.el.removeEventListener(name, this.notify);
    this.el.pause();
    // Dropping the source and reloading ends the download and frees the decoder.
    this.el.removeAttribute('src');
    this.el.load();
    this.el.remove();
  }
}

export const htmlVideoPlayer: VideoPlayerFactory = (url) => new HtmlVideoController(url);

/** The app's video player: the WebView's and the browser's own element alike. */
export const videoPlayer = seam<VideoPlayerFactory>({ native: () => htmlVideoPlayer, web: () => htmlVideoPlayer });
