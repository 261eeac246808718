/*
 * Draws one evidence photo or video on a black full-height page, under a title bar whose back
 * button leaves it. The state object built from the three props decides which of the two views
 * appears and holds what they show. A photo's zoom takes a separate path: pointer and wheel events
 * go to the state's `_zoom`, and its subscription writes the CSS transform on the element, so a
 * drag needs no React render. A video's picture is attached by its controller to a host element
 * that is drawn only after start-up has finished.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { AppBar, Box, CircularProgress, IconButton, Slider, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../screenState';
import { ALERT_RED, BLACK, WHITE, WHITE_35 } from '../shell/colors';
import { usePage, useUi } from '../shell/frame';
import { _EvidenceViewerScreenState, PHOTO_FAILED_TEXT } from './evidenceViewerState';
import type { ZoomPan } from './zoomPan';

export interface EvidenceViewerScreenProps {
  /** App bar title: "Foto" or "Video". */
  title: string;
  /** The evidence kind, such as "PHOTO" or "VIDEO". */
  kind: string;
  /** The media address; resolved with the media rules before use. */
  url: string;
}

/** One evidence photo or video on a black screen. */
export function EvidenceViewerScreen({ title, kind, url }: EvidenceViewerScreenProps) {
  const ui = useUi();
  const page = usePage();
  const s = useScreenState(() => new _EvidenceViewerScreenState(title, kind, url));
  // Names this page by its key when one is known; `pop` doesn't say which page is meant, so it is
  // left for the case without a page.
  const close = () => {
    if (page) ui.nav.remove(page.key);
    else ui.nav.pop();
  };
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: BLACK, color: WHITE }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BLACK, color: WHITE }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={close} sx={{ mr: 1, ...TARGET }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 16, flexGrow: 1 }}>
            {s.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {s._isVideo ? <VideoView s={s} /> : <PhotoView s={s} />}
      </Box>
    </Box>
  );
}

/** The smallest a control is drawn, so a finger finds it. */
const TARGET = { width: 48, height: 48 } as const;

/**
 * Fills the nearest positioned ancestor, so the picture, spinner and failure text lie over one
 * another in the same area. The picture's box is then as large as the area, and scaling about its
 * centre is scaling about the area's centre.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Positions of pointer and wheel events relative to the area's top-left corner. */
function localPoint(area: HTMLElement, e: { clientX: number; clientY: number }) {
  // Measured afresh for each event, so a moved layout can't leave a stale origin: with the area's
  // top at 64, a `clientY` of 364 gives y 300. The area is measured, not the content, whose
  // rectangle changes with the transform.
  const r = area.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** Binds the area's gestures to the zoom and applies its view to the picture, without redrawing React. */
function useZoomGestures(
  zoom: ZoomPan,
  area: React.RefObject<HTMLDivElement | null>,
  content: React.RefObject<HTMLDivElement | null>,
  onArea: (width: number, height: number) => void,
) {
  // Runs after the elements exist and again when a dependency changes identity. Callers must
  // therefore pass a stable `onArea`: a new function on each render would unbind and rebind
  // everything each time.
  useEffect(() => {
    const a = area.current;
    const c = content.current;
    if (!a || !c) return;
    // The order of the transform matters. The picture is scaled first and then moved by x and y in
    // screen pixels; with `scale` written first, an offset of 800 at scale 5 would move it 4000
    // pixels.
    const apply = () => {
      const v = zoom.view;
      c.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.scale})`;
      a.dataset.scale = v.scale.toFixed(3);
    };
    const stopZoom = zoom.subscribe(apply);
    apply();
    // The observer reports later, after layout, so the size is also handed over directly below.
    // Otherwise a picture that loads quickly could be fitted to the state's initial area of 0 by
    // 0.
    const resize = new ResizeObserver(() => onArea(a.clientWidth, a.clientHeight));
    resize.observe(a);
    onArea(a.clientWidth, a.clientHeight);
    const down = (e: PointerEvent) => {
      // Capture keeps this pointer's moves and its release coming here after it leaves the area,
      // so a drag can end outside. The optional call skips this where the element has no such
      // method.
      a.setPointerCapture?.(e.pointerId);
      zoom.pointerDown(e.pointerId, localPoint(a, e), e.timeStamp);
    };
    // Moves carry no time: only the press and the release are stamped, which is what taps are
    // timed by.
    const move = (e: PointerEvent) => zoom.pointerMove(e.pointerId, localPoint(a, e));
    const up = (e: PointerEvent) => zoom.pointerUp(e.pointerId, localPoint(a, e), e.timeStamp);
    const cancel = (e: PointerEvent) => zoom.pointerCancel(e.pointerId);
    // Not passive: the page must not scroll or zoom itself under the wheel.
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      // A `deltaMode` of 1 counts lines rather than pixels, so 3 lines become 99 pixels. Other
      // modes pass through unchanged.
      zoom.wheel(e.deltaMode === 1 ? e.deltaY * 33 : e.deltaY, localPoint(a, e));
    };
    a.addEventListener('pointerdown', down);
    a.addEventListener('pointermove', move);
    a.addEventListener('pointerup', up);
    a.addEventListener('pointercancel', cancel);
    a.addEventListener('wheel', wheel, { passive: false });
    // The zoom belongs to the state, not to these elements, so its subscription has to be ended
    // here. Listeners come off only when given the same function objects that were added.
    return () => {
      stopZoom();
      resize.disconnect();
      a.removeEventListener('pointerdown', down);
      a.removeEventListener('pointermove', move);
      a.removeEventListener('pointerup', up);
      a.removeEventListener('pointercancel', cancel);
      a.removeEventListener('wheel', wheel);
    };
  }, [zoom, area, content, onArea]);
}

function PhotoView({ s }: { s: _EvidenceViewerScreenState }) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The ref keeps the first render's function, which gives the gesture effect the stable identity
  // it needs. It goes on reporting to the `s` of that render, so it relies on `s` staying the same
  // object.
  const onArea = useRef((w: number, h: number) => s._photoArea(w, h)).current;
  useZoomGestures(s._zoom, area, content, onArea);
  const address = s._address;
  // While loading, the image is mounted but invisible, because its load event supplies the natural
  // size that the zoom is fitted to. After a failure it is removed and the text takes its place.
  // `touchAction: 'none'` stops the browser from taking over a finger's drag or pinch for its own
  // scrolling and zooming.
  return (
    <Box
      ref={area}
      role="img"
      aria-label={s.title}
      data-testid="photo-area"
      sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <Box ref={content} sx={{ ...centred, transformOrigin: 'center center', willChange: 'transform' }}>
        {s._photo !== 'failed' && (
          <Box
            component="img"
            src={address}
            alt=""
            draggable={false}
            onLoad={(e) => s._photoLoaded(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
            onError={() => s._photoFailed()}
            // The picture takes its fitted size, small ones grown to it: the zoom's bounds are reckoned on it.
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              display: 'block',
              visibility: s._photo === 'loaded' ? 'visible' : 'hidden',
            }}
          />
        )}
      </Box>
      {s._photo === 'loading' && (
        <Box sx={centred}>
          <CircularProgress aria-label="Cargando la foto" sx={{ color: WHITE }} />
        </Box>
      )}
      {s._photo === 'failed' && (
        <Box sx={{ ...centred, p: 3 }}>
          <Typography sx={{ color: WHITE, textAlign: 'center' }}>{PHOTO_FAILED_TEXT}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** m:ss of a time in seconds. */
function clock(seconds: number): string {
  // Fractions are dropped and negative times count as 0, so 125.7 gives 2:05 and -1 gives 0:00.
  // Minutes don't roll over into hours: 3600 gives 60:00.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function VideoView({ s }: { s: _EvidenceViewerScreenState }) {
  const host = useRef<HTMLDivElement>(null);
  const c = s._controller;
  // All three must hold: no failure, start-up finished, and a controller that reports itself
  // initialised. The last test also proves that `c` exists, which lets the code after the early
  // returns use it unchecked.
  const showing = s._error === undefined && s._ready && c?.value.initialized === true;
  // Stands above the early returns because React needs the same hooks on every render. The host
  // element first exists in the render where `showing` turns true, hence that dependency. What
  // `attach` returns becomes the cleanup.
  useEffect(() => {
    if (!showing || !c || !host.current) return;
    return c.attach(host.current);
  }, [showing, c]);
  if (s._error !== undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: WHITE, textAlign: 'center' }}>{s._error}</Typography>
      </Box>
    );
  }
  if (!showing) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando el video" sx={{ color: WHITE }} />
      </Box>
    );
  }
  const v = c.value;
  const playing = v.isPlaying;
  const ratio = s._aspectRatio;
  // The width rule picks the tighter side. At 16:9, an area of 400 by 600 gives 400 wide and 225
  // high, and one of 800 by 300 gives about 533 by 300. While the duration is 0, the slider's
  // maximum is 1, so its range isn't empty.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* The area is a size container, so the picture takes the largest box of its ratio that fits. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
        }}
      >
        <Box
          ref={host}
          data-testid="video-host"
          sx={{ aspectRatio: String(ratio), width: `min(100cqw, calc(100cqh * ${ratio}))` }}
        />
      </Box>
      <Box sx={{ mt: '5px', px: 2 }}>
        <Slider
          aria-label="Posición del video"
          value={Math.min(v.position, v.duration || v.position)}
          min={0}
          max={v.duration > 0 ? v.duration : 1}
          step={0.1}
          getAriaValueText={(x) => `${clock(x)} de ${clock(v.duration)}`}
          onChange={(_, x) => s._seekTo(x as number)}
          sx={{
            color: ALERT_RED,
            height: 4,
            py: '18px',
            '& .MuiSlider-rail': { bgcolor: WHITE_35, opacity: 1 },
            '& .MuiSlider-thumb': { width: 16, height: 16, transition: 'none' },
            '& .MuiSlider-track': { transition: 'none' },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mb: '12px' }}>
        <IconButton
          aria-label={playing ? 'Pausar' : 'Reproducir'}
          onClick={() => void s._togglePlay()}
          sx={{ color: WHITE, p: '4px' }}
        >
          {playing ? <PauseCircleIcon sx={{ fontSize: 40 }} /> : <PlayCircleIcon sx={{ fontSize: 40 }} />}
        </IconButton>
        {v.muted && (
          <IconButton aria-label="Activar sonido" onClick={() => s._unmute()} sx={{ color: WHITE, ...TARGET }}>
            <VolumeOffIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
