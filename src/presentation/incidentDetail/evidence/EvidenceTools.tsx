/*
 * Draws the controls for adding evidence and the sheet that asks for the media's source. Both are
 * driven from outside: the tools read the note and flags from the state object and send taps and
 * typing to its methods, while the sheet reports its choice through `close`. Nothing is stored
 * here, so the owner of the state must redraw the tools after a change, or typed text would not
 * show.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SendIcon from '@mui/icons-material/Send';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useContext } from 'react';
import type { MediaSource } from '../../../platform/camera';
import { PRIMARY_BLUE, TONAL_BLUE, TONAL_BLUE_HOVER } from '../../shell/colors';
import type { CloseDialog } from '../../shell/ui';
import { DialogTitleId } from '../../widgets/dialog';

/** What the tools draw from and call on the detail screen's state. */
export interface EvidenceToolsState {
  /**
   * While true, the progress bar shows and the photo, video and send buttons are disabled; the
   * note stays editable.
   */
  readonly _uploading: boolean;
  /**
   * Disables only the button that sends the note; photo and video remain available during another
   * action.
   */
  readonly _busy: boolean;
  /**
   * The text exactly as typed, blanks and line breaks included, since the field displays this
   * value.
   */
  readonly _note: string;
  /**
   * Receives the field's whole new text on each change, not just the characters added.
   */
  _setNote(text: string): void;
  /**
   * `true` asks for a video, `false` for a photo. The buttons discard the promise, so an
   * implementation has to deal with its own failures.
   */
  _sendMedia(video: boolean): Promise<void>;
  /**
   * Takes no argument: the text comes from `_note`, so `_setNote` must already have stored the
   * latest change.
   */
  _sendNote(): Promise<void>;
}

/** Photo and video buttons and the short note, with the upload's progress bar above them. */
export function EvidenceTools({ s }: { s: EvidenceToolsState }) {
  // The span around the send button gives the tooltip an element that still receives pointer
  // events when the button is disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }} data-testid="evidence-tools">
      {s._uploading && <LinearProgress aria-label="Enviando la prueba" sx={{ mb: 1 }} />}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<PhotoCameraIcon />}
          disabled={s._uploading}
          onClick={() => void s._sendMedia(false)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Foto
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<VideocamIcon />}
          disabled={s._uploading}
          onClick={() => void s._sendMedia(true)}
          sx={{
            flex: 1,
            minHeight: 48,
            bgcolor: TONAL_BLUE,
            color: PRIMARY_BLUE,
            '&:hover': { bgcolor: TONAL_BLUE_HOVER },
          }}
        >
          Video
        </Button>
      </Box>
      <TextField
        label="Nota corta (opcional)"
        placeholder="Ej. van dos personas hacia la esquina"
        multiline
        minRows={1}
        maxRows={3}
        value={s._note}
        onChange={(e) => s._setNote(e.target.value)}
        sx={{ mt: 1 }}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Enviar solo la nota">
                  <span>
                    <IconButton
                      aria-label="Enviar solo la nota"
                      disabled={s._uploading || s._busy}
                      onClick={() => void s._sendNote()}
                      edge="end"
                      sx={{ width: 48, height: 48 }}
                    >
                      <SendIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/** The sheet's choices, in the order shown. */
const SOURCES: readonly { source: MediaSource; Icon: typeof PhotoCameraIcon; primary: string; secondary: string }[] = [
  { source: 'camera', Icon: PhotoCameraIcon, primary: 'Cámara ahora', secondary: 'Tomar en este momento' },
  { source: 'gallery', Icon: PhotoLibraryIcon, primary: 'Galería', secondary: 'Elegir un archivo ya guardado' },
];

/** The sheet that asks where the photo or video comes from; closes with the choice. */
export function SourceSheet({ close }: { close: CloseDialog<MediaSource> }) {
  // The bottom padding is the larger of 8 px and the safe area: an inset of 34 px gives 34, no
  // inset gives 8. `useContext` is called inside the JSX but still runs on each render; as a hook
  // it must not move into a condition or into the `map` below.
  return (
    <Box sx={{ pb: 'max(8px, env(safe-area-inset-bottom))', pt: 2 }}>
      {/* The sheet or dialog it opens in is named by this heading. */}
      <Typography component="h2" id={useContext(DialogTitleId)} sx={{ fontWeight: 600, px: 2, pb: 1 }}>
        ¿De dónde sale la foto o el video?
      </Typography>
      <List disablePadding>
        {SOURCES.map(({ source, Icon, primary, secondary }) => (
          <ListItem key={source} disablePadding>
            <ListItemButton onClick={() => close(source)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={primary} secondary={secondary} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
