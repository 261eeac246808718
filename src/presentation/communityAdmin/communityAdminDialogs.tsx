/*
 * Builds the dialogs in which the administration screen asks for community data, a sector name, a
 * password and a new member, and returns them as functions that answer through a promise. The
 * small ones get their `close` from `ui.showDialog`; the new member dialog is a pushed page whose
 * `close` pops it with the draft. The components defined here keep the typed text in local state
 * and hand it over unchanged, so trimming falls to the screen state. Their "Cancelar" closes with
 * undefined, which the screen state reads as no answer.
 */
import { Button, TextField } from '@mui/material';
import { type FormEvent, useState } from 'react';
import type { Json } from '../../lib/records';
import type { CloseDialog, ScreenUi } from '../shell/ui';
import { DialogActions, DialogContent, DialogTitle } from '../widgets/dialog';
import type { CommunityAdminDialogs } from './communityAdminScreenState';
import { NewMemberDialog, PasswordField } from './NewMemberDialog';
import type { _MemberDraft } from './newMemberDialogState';

/** "Cancelar" and the dialog's own action; without `onAccept` the action submits the dialog's form. */
function CancelOr({ label, cancel, onAccept }: { label: string; cancel: () => void; onAccept?: () => void }) {
  // The type follows `onAccept`: a dialog without a form needs a plain button with a click
  // handler, while inside a form a submit button sends the click and the Enter key through the
  // same `onSubmit`.
  return (
    <DialogActions>
      <Button onClick={cancel}>Cancelar</Button>
      <Button type={onAccept ? 'button' : 'submit'} variant="contained" onClick={onAccept}>
        {label}
      </Button>
    </DialogActions>
  );
}

function CommunityDataDialog({
  name: initialName,
  reference: initialReference,
  close,
}: {
  name: string;
  reference: string;
  close: CloseDialog<{ name: string; reference: string }>;
}) {
  const [name, setName] = useState(initialName);
  const [reference, setReference] = useState(initialReference);
  return (
    <>
      <DialogTitle>Datos de la comunidad</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TextField variant="standard" label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField
          variant="standard"
          label="Referencia"
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          multiline
        />
      </DialogContent>
      <CancelOr label="Guardar" cancel={() => close(undefined)} onAccept={() => close({ name, reference })} />
    </>
  );
}

function NewSectorDialog({ close }: { close: CloseDialog<string> }) {
  const [name, setName] = useState('');
  const submit = (e?: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    e?.preventDefault();
    // A blank name closes the dialog too; the screen state trims it and then sends nothing.
    close(name);
  };
  return (
    <form onSubmit={submit}>
      <DialogTitle>Nuevo sector</DialogTitle>
      <DialogContent>
        <TextField variant="standard" label="Nombre" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
      </DialogContent>
      <CancelOr label="Crear" cancel={() => close(undefined)} />
    </form>
  );
}

function NewPinDialog({
  title,
  accept,
  close,
}: {
  title: string;
  accept: (pin: string) => boolean;
  close: CloseDialog<string>;
}) {
  const [pin, setPin] = useState('');
  const save = (e?: FormEvent) => {
    e?.preventDefault();
    // On a refusal the dialog stays open with the typed text intact; `accept` itself tells the
    // user why, so nothing is shown from here.
    if (accept(pin)) close(pin);
  };
  return (
    <form onSubmit={save}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <PasswordField label="Clave de acceso" value={pin} onChange={setPin} />
      </DialogContent>
      <CancelOr label="Guardar" cancel={() => close(undefined)} />
    </form>
  );
}

/** The screen's dialogs over the frame's dialog host and navigator. */
export function communityAdminDialogs(ui: ScreenUi): CommunityAdminDialogs {
  return {
    communityData: (name, reference) =>
      ui.showDialog<{ name: string; reference: string }>((close) => (
        <CommunityDataDialog name={name} reference={reference} close={close} />
      )),
    newSector: () => ui.showDialog<string>((close) => <NewSectorDialog close={close} />),
    newPin: (title, accept) =>
      ui.showDialog<string>((close) => <NewPinDialog title={title} accept={accept} close={close} />),
    // Full screen: opened as a page of its own, so the back gesture closes it too.
    newMember: (roles: readonly Json[], sectors: readonly Json[]) =>
      ui.nav.push<_MemberDraft>(() => (
        <NewMemberDialog roles={roles} sectors={sectors} close={(draft) => ui.nav.pop(draft)} />
      )),
  };
}
