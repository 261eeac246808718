import { ApiConfig } from '../../config/appConfig';
import { type VideoController, type VideoPlayerFactory, videoPlayer } from '../../platform/videoPlayer';
import { ScreenState } from '../screenState';
import { ZoomPan } from './zoomPan';

export const VIDEO_FAILED_TEXT = 'No se pudo reproducir el video.';
export const PHOTO_FAILED_TEXT = 'No se pudo cargar la foto.';

/** The photo as the view loads it. */
export type PhotoLoad = 'loading' | 'loaded' | 'failed';

export interface EvidenceViewerOptions {
  /** The video player to use instead of the platform's (tests). */
  player?: VideoPlayerFactory;
}

/**
 * State of the full-screen evidence viewer: a photo that zooms and pans, or a
 * video that starts by itself, loops, pauses and seeks. The media loads
 * straight from its address, with no authorisation header.
 */
export class _EvidenceViewerScreenState extends ScreenState {
  /** The player; created only for a video, owned and disposed by this screen. */
  _controller: VideoController | undefined;
  /** The playback failure text. */
  _error: string | undefined;
  /** The video has been initialised and started. */
  _ready = false;
  /** Zoom and pan of the photo. */
  readonly _zoom = new ZoomPan();
  _photo: PhotoLoad;

  private readonly player: VideoPlayerFactory;
  private stopListening: (() => void) | undefined;
  private zoomArea = { width: 0, height: 0 };

  constructor(
    readonly title: string,
    readonly kind: string,
    readonly url: string,
    options: EvidenceViewerOptions = {},
  ) {
    super();
    this.player = options.player ?? videoPlayer();
    this._photo = this._address === '' ? 'failed' : 'loading';
  }

  /** A video by its kind, or by "/video" anywhere in its address; otherwise a photo. */
  get _isVideo(): boolean {
    return this.kind.toUpperCase() === 'VIDEO' || this.url.includes('/video');
  }

  /** The address the media is loaded from. */
  get _address(): string {
    return ApiConfig.mediaUrl(this.url);
  }

  override initState(): void {
    if (this._isVideo) void this._initVideo();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this._controller?.dispose();
  }

  async _initVideo(): Promise<void> {
    const controller = this.player(this._address);
    this._controller = controller;
    try {
      await controller.initialize();
      if (!this.mounted) return;
      this.stopListening = controller.addListener(() => this.setState());
      await controller.setLooping(true);
      await controller.play();
      this.setState(() => {
        this._ready = true;
      });
    } catch {
      this.setState(() => {
        this._error = VIDEO_FAILED_TEXT;
      });
    }
  }

  /** The video's width over height: the player's, or 16:9 while it reports none. */
  get _aspectRatio(): number {
    const ratio = this._controller?.value.aspectRatio ?? 0;
    return ratio > 0 ? ratio : 16 / 9;
  }

  get _playing(): boolean {
    return this._controller?.value.isPlaying ?? false;
  }

  /** Pauses a playing video or resumes a paused one from where it stopped. */
  async _togglePlay(): Promise<void> {
    const c = this._controller;
    if (!c || !this._ready) return;
    try {
      if (c.value.isPlaying) await c.pause();
      else await c.play();
    } catch {
      // A refused resume leaves the video paused; the button still shows play.
    }
    this.setState();
  }

  /** Seeks to a position in seconds (the scrub bar). */
  _seekTo(seconds: number): void {
    if (!this._ready) return;
    void this._controller?.seekTo(seconds).catch(() => {});
  }

  /** Turns the sound on after a start that the platform allowed only without it. */
  _unmute(): void {
    this._controller?.setMuted(false);
    this.setState();
  }

  _photoLoaded(width: number, height: number): void {
    this.setState(() => {
      this._photo = 'loaded';
    });
    this._zoom.setLayout(this.zoomArea, { width, height });
  }

  _photoFailed(): void {
    this.setState(() => {
      this._photo = 'failed';
    });
  }

  /** The size of the photo's area, whenever it changes. */
  _photoArea(width: number, height: number): void {
    this.zoomArea = { width, height };
    this._zoom.setLayout(this.zoomArea);
  }
}
