// The alert on a map: OpenStreetMap tiles, the alerting member's trail and the
// two markers. This module, Leaflet and its style sheet are a chunk of their
// own, fetched only when a detail screen shows a position (LocationSection).
//
// Tiles come from the public OpenStreetMap server, whose usage policy asks for
// the attribution shown in the corner and for requests that name the
// application. In the Android app every request of the WebView, tiles
// included, carries "Vecindra/<version> (com.solvanta.vecindra)" in its
// User-Agent (appendUserAgent in capacitor.config.ts). A browser cannot set
// the User-Agent of image requests at all, so the web build's tiles carry the
// browser's own.
import 'leaflet/dist/leaflet.css';
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { Box, Typography } from '@mui/material';
import { divIcon, type LatLngTuple } from 'leaflet';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { ALERT_RED, PRIMARY_BLUE, WHITE } from '../../shell/colors';
import { mapLayers, type TrailPoint } from './locationRecord';

export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const TILE_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';
export const MAP_ZOOM = 17;
/** Shown over the map while one finger drags on it: the page scrolls, two fingers move the map. */
export const TWO_FINGERS_HINT = 'Use dos dedos para mover el mapa';
const HINT_MS = 1500;

export interface IncidentMapProps {
  latitude: number;
  longitude: number;
  trail: readonly TrailPoint[];
  height: number;
}

const tuple = (p: TrailPoint): LatLngTuple => [p.latitude, p.longitude];

/** The map of one alert: centred on its position at zoom 17, with the trail from 2 points. */
export function IncidentMap({ latitude, longitude, trail, height }: IncidentMapProps) {
  const layers = mapLayers({ latitude, longitude }, trail);
  const line = useMemo(() => layers.line?.map(tuple), [layers.line]);
  const [hint, showHint] = useHint();
  return (
    <Box
      role="region"
      aria-label="Mapa de la alerta"
      sx={{
        position: 'relative',
        height,
        width: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        // One finger scrolls the page (OneFingerScrollsPage); Leaflet's own
        // rule would give every touch to the map while it can be dragged.
        '& .leaflet-container.leaflet-touch-drag.leaflet-touch-zoom': { touchAction: 'pan-x pan-y' },
        // The zoom buttons big enough for a finger (48 px, as every control).
        '& .leaflet-touch .leaflet-bar a': { width: 48, height: 48, lineHeight: '48px' },
        '& .vecindra-map-icon': { display: 'flex', alignItems: 'center', justifyContent: 'center' },
      }}
    >
      <MapContainer
        center={[latitude, longitude]}
        zoom={MAP_ZOOM}
        style={{ height: '100%', width: '100%' }}
        attributionControl={false}
      >
        <AttributionControl prefix={false} />
        <OneFingerScrollsPage onDrag={showHint} />
        <Follow latitude={latitude} longitude={longitude} />
        <TileLayer url={TILE_URL} attribution={TILE_ATTRIBUTION} maxZoom={19} />
        {line && (
          <Polyline
            positions={line}
            interactive={false}
            pathOptions={{ color: ALERT_RED, weight: 4, lineCap: 'round', lineJoin: 'round', opacity: 1 }}
          />
        )}
        {layers.start && (
          <IconMarker name="start" at={layers.start} box={28} z={0}>
            <FlagIcon sx={{ fontSize: 22, color: PRIMARY_BLUE, display: 'block' }} />
          </IconMarker>
        )}
        <IconMarker name="alert" at={layers.alert} box={44} z={1000}>
          <LocationOnIcon sx={{ fontSize: 44, color: ALERT_RED, display: 'block' }} />
        </IconMarker>
      </MapContainer>
      {hint && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1000,
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(0, 0, 0, 0.45)',
          }}
        >
          <Typography sx={{ color: WHITE, fontWeight: 600 }}>{TWO_FINGERS_HINT}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** Keeps the map on the alert's position when a refresh moves it. */
function Follow({ latitude, longitude }: { latitude: number; longitude: number }) {
  const map = useMap();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    map.setView([latitude, longitude], map.getZoom());
  }, [map, latitude, longitude]);
  return null;
}

interface IconMarkerProps {
  /** Shown as data-marker on the icon ("start", "alert"). */
  name: string;
  at: TrailPoint;
  box: number;
  z: number;
  children: ReactNode;
}

/** A marker drawn by a React icon, centred on its point in a square box. */
function IconMarker({ name, at, box, z, children }: IconMarkerProps) {
  const [holder] = useState(() => {
    const div = document.createElement('div');
    div.dataset.marker = name;
    return div;
  });
  const icon = useMemo(
    () =>
      divIcon({ html: holder, className: 'vecindra-map-icon', iconSize: [box, box], iconAnchor: [box / 2, box / 2] }),
    [holder, box],
  );
  const position = useMemo(() => tuple(at), [at]);
  return (
    <>
      <Marker position={position} icon={icon} zIndexOffset={z} interactive={false} keyboard={false} />
      {createPortal(children, holder)}
    </>
  );
}

/** Whether the two-finger hint shows, and the call that shows it for a moment. */
function useHint(): [boolean, () => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    setShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), HINT_MS);
  }, []);
  return [shown, show];
}

/**
 * On a phone the map sits in the middle of a long page. One finger dragging
 * over it scrolls the page, as over the maps embedded in web pages, so that a
 * member hurrying to the buttons below is never caught panning the map; two
 * fingers move and zoom it (Leaflet's pinch also pans). A touch switches the
 * map's dragging off before Leaflet sees it, a mouse button switches it back
 * on, so a mouse still drags the map.
 */
function OneFingerScrollsPage({ onDrag }: { onDrag: () => void }) {
  const map = useMap();
  useEffect(() => {
    const el = map.getContainer();
    const touch = (e: TouchEvent) => {
      map.dragging.disable();
      if (e.type !== 'touchmove') return;
      if (e.touches.length === 1) onDrag();
      // Two fingers are the map's: the page must not scroll under them.
      else if (e.cancelable) e.preventDefault();
    };
    const mouse = () => map.dragging.enable();
    const passive = { capture: true, passive: true } as const;
    const active = { capture: true, passive: false } as const;
    el.addEventListener('touchstart', touch, passive);
    el.addEventListener('touchmove', touch, active);
    el.addEventListener('mousedown', mouse, passive);
    return () => {
      el.removeEventListener('touchstart', touch, passive);
      el.removeEventListener('touchmove', touch, active);
      el.removeEventListener('mousedown', mouse, passive);
    };
  }, [map, onDrag]);
  return null;
}
