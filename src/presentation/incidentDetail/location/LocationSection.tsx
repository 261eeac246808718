/*
 * Draws the location part of the alert detail screen: a title worded for the viewer, then either a
 * card saying there is no position or the map with its two buttons. The choice is made from the
 * record at each render, so a refreshed record reaches the map simply as new props. The map
 * component is imported here only as a type; its code comes through a dynamic import that the map
 * slot starts when it mounts, which keeps Leaflet out of this chunk. Once fetched, the component
 * is kept in a module variable that later mounts share. The buttons use the position directly and
 * work whether or not the map has loaded.
 */
import LocationOffIcon from '@mui/icons-material/LocationOff';
import NavigationIcon from '@mui/icons-material/Navigation';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Card, ListItem, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { loadOnce } from '../../../lib/loadOnce';
import type { JsonObject } from '../../../lib/records';
import { GREY_BLUE, SUBTITLE_GREY } from '../../shell/colors';
import { SectionTitle } from '../SectionTitle';
import type { DetailSection } from '../section';
import type { IncidentMapProps } from './IncidentMap';
import { _trail, alertPosition, MIN_TRAIL_POINTS, shareText } from './locationRecord';
import { ShareActions } from './shareActions';

export const NO_LOCATION_TITLE = 'Aún no hay ubicación';
export const NO_LOCATION_SUBTITLE = 'Cuando haya GPS se mostrará el mapa para llegar.';
export const MAP_LOAD_FAILED = 'No se pudo cargar el mapa.';
/**
 * Used for the map and for the box that stands in for it, so the buttons below do not jump when
 * the map arrives.
 */
const MAP_HEIGHT = 210;

/** "1. Dónde ocurrió" (or "2. Dónde está usted" for the member who raised it): the location block. */
export const LocationSection: DetailSection = ({ s }) => (
  <>
    <SectionTitle
      title={s._isCreator ? '2. Dónde está usted' : '1. Dónde ocurrió'}
      subtitle="Use Cómo llegar para abrir el GPS."
    />
    {_locationBlock(s._data)}
  </>
);

/** The map with the trail and the two buttons, or the card that says there is no position yet. */
export function _locationBlock(record: JsonObject | undefined) {
  // Undefined for a record not loaded yet as well as for a missing or non-numeric coordinate, so
  // the card also shows before the first load.
  const at = alertPosition(record);
  if (!at) return <NoLocationCard />;
  const { latitude, longitude } = at;
  // Holds only the usable points, so the number in the text below can be smaller than the number
  // of elements in the record.
  const trail = _trail(record);
  return (
    <Stack sx={{ width: '100%' }}>
      <MapSlot latitude={latitude} longitude={longitude} trail={trail} height={MAP_HEIGHT} />
      <Box sx={{ height: 8 }} />
      {trail.length >= MIN_TRAIL_POINTS && (
        <Typography variant="body2" sx={{ color: SUBTITLE_GREY }}>
          {`Rastro del alertante: ${trail.length} puntos`}
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          startIcon={<NavigationIcon />}
          sx={{ flex: 1, minHeight: 48 }}
          onClick={() => void ShareActions.openGoogleMaps(latitude, longitude)}
        >
          Cómo llegar
        </Button>
        <Button
          variant="outlined"
          startIcon={<ShareIcon />}
          sx={{ flex: 1, minHeight: 48 }}
          onClick={() => void ShareActions.shareLocationWhatsApp(shareText(record), latitude, longitude)}
        >
          Enviar mapa
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * The list item is rendered as a div because no list surrounds it here; its default li element
 * would be invalid markup.
 */
function NoLocationCard() {
  return (
    <Card>
      <ListItem component="div">
        <ListItemIcon>
          <LocationOffIcon />
        </ListItemIcon>
        <ListItemText primary={NO_LOCATION_TITLE} secondary={NO_LOCATION_SUBTITLE} />
      </ListItem>
    </Card>
  );
}

// ---- the map's code: a chunk of its own, fetched with the first position shown ----

type MapView = ComponentType<IncidentMapProps>;
/**
 * Kept outside React so that it outlives the screen: a slot mounted after the first fetch draws
 * the map in its very first render, with no placeholder in between.
 */
let loadedMap: MapView | undefined;
const fetchMap = loadOnce(() =>
  import('./IncidentMap').then((m) => {
    // Stored before the promise resolves, so whoever waited for the fetch can rely on the variable
    // being set.
    loadedMap = m.IncidentMap;
    return m.IncidentMap;
  }),
);

/** Fetches the map's chunk once; a failed fetch is tried again at the next request. */
export function loadIncidentMap(): Promise<MapView> {
  return fetchMap();
}

/** The map once its code is here; until then a quiet box of its size; a failed fetch can be retried. */
function MapSlot(props: IncidentMapProps) {
  // The component is itself a function, and useState would call a bare function as its
  // initializer; the arrow hands it over as a value. The setView call below wraps it for the same
  // reason.
  const [View, setView] = useState<MapView | undefined>(() => loadedMap);
  const [failed, setFailed] = useState(false);
  // Tells a late fetch result whether this slot is still mounted; a result that arrives after
  // unmounting is dropped.
  const shown = useRef(true);
  const load = useCallback(() => {
    // Clears the message and the retry button while the new attempt runs, so a retry cannot be
    // pressed twice.
    setFailed(false);
    // Both outcomes are handled in one then call, so a failed fetch becomes the retry view and not
    // an unhandled rejection.
    loadIncidentMap().then(
      (v) => shown.current && setView(() => v),
      () => shown.current && setFailed(true),
    );
  }, []);
  useEffect(() => {
    // Set again here and not only at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref; otherwise it would stay false and the results
    // would be ignored.
    shown.current = true;
    if (!loadedMap) load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  if (View) return <View {...props} />;
  return (
    <Box
      sx={{
        height: props.height,
        borderRadius: '12px',
        bgcolor: GREY_BLUE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      {failed && (
        <>
          <Typography variant="body2">{MAP_LOAD_FAILED}</Typography>
          <Button sx={{ minHeight: 48 }} onClick={load}>
            Reintentar
          </Button>
        </>
      )}
    </Box>
  );
}
