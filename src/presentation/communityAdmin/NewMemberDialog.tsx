/*
 * Draws the form for a new community member and turns its input into calls on one state object,
 * which holds the fields, the choices, the picked photo and the error texts. A photo travels from
 * a button through `_pickPhoto` to the device's camera or gallery; the resulting path comes back
 * as `_photoPath` and is turned into a temporary address for the preview. The form ends through
 * `close`, which the close button calls without a draft and which the state object receives as
 * well.
 */
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { AppBar, Box, Button, IconButton, MenuItem, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import type { Json } from '../../lib/records';
import { camera } from '../../platform/camera';
import { localPictureAddress } from '../../platform/files';
import { useScreenState } from '../screenState';
import { NEW_PASSWORD_HELP } from '../widgets/accountFields';
import { RedLine } from '../widgets/RedLine';
import { type _MemberDraft, _NewMemberDialogState, DOCUMENT_TYPES, type MemberFields } from './newMemberDialogState';

/** A hidden-text password field with the policy's rule line; no capitals, corrections or dash and quote substitution. */
export function PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // `new-password` tells the browser that a password is being chosen here, so that it does not
  // offer the manager's own saved one.
  return (
    <TextField
      variant="standard"
      label={label}
      type="password"
      helperText={NEW_PASSWORD_HELP}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
      }}
    />
  );
}

/** The address the picked picture is shown from while the dialog shows it. */
function usePreviewAddress(path: string | undefined): string | undefined {
  // Undefined until the effect below has run, so the first render after a first pick still shows
  // no preview.
  const [address, setAddress] = useState<string>();
  useEffect(() => {
    // Without a path no address is made, and the state is set back to undefined, which takes the
    // preview away.
    const shown = path === undefined ? undefined : localPictureAddress(path);
    setAddress(shown?.url);
    // Runs when the path changes and when the dialog goes away. Each run releases the address it
    // made itself, held in its own `shown`, so replacing one photo by another does not leave the
    // first address behind.
    return () => shown?.release();
  }, [path]);
  return address;
}

/**
 * Adds the JPEG format for the web to the source, width and quality that the state object asks
 * for. The format comes after the spread, so the options cannot override it. `camera()` is called
 * at each pick and not when the module loads.
 */
const pickPhoto = (o: { source: 'camera' | 'gallery'; maxWidth: number; quality: number }) =>
  camera().pickImage({ ...o, webFormat: 'jpeg' });

/** The full-screen dialog in which a manager pre-authorises a new member. */
export function NewMemberDialog({
  roles,
  sectors,
  close,
}: {
  /**
   * Roles and sectors arrive as raw JSON; the menus below read only `roleChoices` and
   * `sectorChoices`, which the state object provides.
   */
  roles: readonly Json[];
  sectors: readonly Json[];
  /**
   * Called without a draft, it means that the manager gave up and no member is to be created.
   */
  close: (draft?: _MemberDraft) => void;
}) {
  const s = useScreenState(() => new _NewMemberDialogState(roles, sectors, pickPhoto, close));
  // Links the dialog to its heading for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  const preview = usePreviewAddress(s._photoPath);
  // Builds one text field bound to `key` for both reading and writing, so a field cannot show one
  // value and change another. It is called as a plain function on purpose: used as a component
  // defined inside the render, it would be a new type each time, and React would remount the input
  // and lose the focus at every keystroke.
  const text = (key: keyof MemberFields, label: string, input: Record<string, unknown>, type = 'text') => (
    <TextField
      variant="standard"
      label={label}
      type={type}
      value={s.fields[key]}
      onChange={(e) => s.set(key, e.target.value)}
      fullWidth
      slotProps={{ htmlInput: input }}
    />
  );

  // In the role and sector menus the empty text stands for no choice. An undefined id is shown as
  // '', and picking '' is turned back into undefined before `Number` is applied, since
  // `Number('')` is 0 and would pass for a real id; a choice of '7' becomes 7. `displayEmpty`
  // makes the empty entry's words visible, and the label is kept shrunk so that it does not lie
  // over them. Photo and form errors have separate lines, so both can show at once.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => close(undefined)}>
            <CloseIcon />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h1" sx={{ ml: 1 }}>
            Nuevo miembro
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">
          Se crea un perfil y una clave solo para esta comunidad. La foto se muestra cuando esa persona envía una
          alerta.
        </Typography>
        <TextField
          select
          variant="standard"
          label="Tipo de documento"
          value={s._documentType}
          onChange={(e) => s.setDocumentType(e.target.value)}
          fullWidth
        >
          {DOCUMENT_TYPES.map((t) => (
            <MenuItem key={t.code} value={t.code} sx={{ minHeight: 48 }}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        {text('documentNumber', 'Cédula / documento', { inputMode: 'numeric', autoComplete: 'off' })}
        {text('firstName', 'Nombres', { autoCapitalize: 'words', autoComplete: 'off' })}
        {text('lastName', 'Apellidos', { autoCapitalize: 'words', autoComplete: 'off' })}
        {text('phone', 'Celular', { inputMode: 'tel', autoComplete: 'off' }, 'tel')}
        {/* A text input with the e-mail keyboard: an e-mail input would hand back a Unicode domain in Punycode. */}
        {text('email', 'Correo', { inputMode: 'email', autoCapitalize: 'none', autoComplete: 'off' })}
        <PasswordField label="Clave de ingreso" value={s.fields.pin} onChange={(v) => s.set('pin', v)} />
        <TextField
          select
          variant="standard"
          label="Rol"
          value={s._roleId ?? ''}
          onChange={(e) => s.setRole(e.target.value === '' ? undefined : Number(e.target.value))}
          fullWidth
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="" sx={{ minHeight: 48 }}>
            Seleccione un rol
          </MenuItem>
          {s.roleChoices.map((r) => (
            <MenuItem key={r.value} value={r.value} sx={{ minHeight: 48 }}>
              {r.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          variant="standard"
          label="Sector"
          value={s._sectorId ?? ''}
          onChange={(e) => s.setSector(e.target.value === '' ? undefined : Number(e.target.value))}
          fullWidth
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="" sx={{ minHeight: 48 }}>
            Sin sector
          </MenuItem>
          {s.sectorChoices.map((r) => (
            <MenuItem key={r.value} value={r.value} sx={{ minHeight: 48 }}>
              {r.label}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 600 }}>
            Foto del miembro
          </Typography>
          <Typography variant="body2" color="text.secondary">
            JPG, PNG o WEBP. Se muestra en el pánico para identificar a la persona.
          </Typography>
        </Box>
        {preview !== undefined && (
          <Box
            component="img"
            src={preview}
            alt="Foto elegida del miembro"
            data-testid="member-photo-preview"
            sx={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: 2, display: 'block' }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<PhotoCameraIcon />}
            onClick={() => void s._pickPhoto('camera')}
            sx={{ flex: 1, minHeight: 48 }}
          >
            Cámara
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            onClick={() => void s._pickPhoto('gallery')}
            sx={{ flex: 1, minHeight: 48 }}
          >
            Galería
          </Button>
        </Box>
        {s._pickError !== undefined && <RedLine>{s._pickError}</RedLine>}
        {s._error !== undefined && <RedLine role="alert">{s._error}</RedLine>}
        <Button variant="contained" onClick={() => s._submit()} sx={{ minHeight: 48 }}>
          Preautorizar
        </Button>
      </Box>
    </Box>
  );
}
