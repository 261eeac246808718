import { type Json, mapsOf, textOr, tryReadInt } from '../../lib/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
import { ScreenState } from '../screenState';

/** What the new member dialog hands back once every check passed. */
export interface _MemberDraft {
  documentType: string;
  documentNumber: string;
  firstName: string;
  lastName: string;
  phone: string;
  /** May be empty. */
  email: string;
  /** Exactly as typed. */
  pin: string;
  roleId: number;
  sectorId?: number;
  photoPath: string;
}

export const DOCUMENT_TYPES: readonly { label: string; code: string }[] = [
  { label: 'Cédula', code: 'CEDULA' },
  { label: 'Pasaporte', code: 'PASAPORTE' },
];

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
export const PHOTO_WIDTH = 1024;
export const PHOTO_QUALITY = 55;

/** The six text fields of the dialog, as typed. */
export interface MemberFields {
  firstName: string;
  lastName: string;
  documentNumber: string;
  phone: string;
  email: string;
  pin: string;
}

/** The first check the entries fail, in the dialog's order, or null when all pass. */
export function memberDraftError(f: MemberFields, roleId: number | undefined, photoPath: string | undefined) {
  if (f.firstName.trim() === '' || f.lastName.trim() === '') return 'Escriba nombres y apellidos.';
  if (f.documentNumber.trim() === '') return 'Escriba la cédula o el documento.';
  if (f.phone.trim() === '') return 'Escriba el celular.';
  const email = f.email.trim();
  if (email !== '' && !EMAIL_PATTERN.test(email)) return 'El correo no es válido.';
  const policy = passwordPolicyError(f.pin);
  if (policy) return policy;
  if (roleId === undefined) return 'Seleccione un rol.';
  if (photoPath === undefined) return 'Adjunte la foto del miembro.';
  return null;
}

/** One entry of the role or sector choice: its label and its id. */
export interface Choice {
  label: string;
  value: number;
}

/** Records with an integer "id" as choices, in the order received; others are left out. */
export function choicesOf(records: readonly Json[]): Choice[] {
  const out: Choice[] = [];
  for (const r of mapsOf(records)) {
    const value = tryReadInt(r.id);
    if (value !== undefined) out.push({ label: textOr(r.name, ''), value });
  }
  return out;
}

/** The picker as the dialog uses it: one picture, or undefined when the user cancelled. */
export type PhotoPicker = (options: {
  source: 'camera' | 'gallery';
  maxWidth: number;
  quality: number;
}) => Promise<PickedPhoto | undefined>;

/** A picked photo: the path the upload opens and the preview shows. */
export interface PickedPhoto {
  readonly path: string;
}

/**
 * The new member dialog's state: the document type, the six fields, the role,
 * the sector, the photo and the error of the last "Preautorizar".
 */
export class _NewMemberDialogState extends ScreenState {
  _documentType = 'CEDULA';
  fields: MemberFields = { firstName: '', lastName: '', documentNumber: '', phone: '', email: '', pin: '' };
  _roleId?: number;
  _sectorId?: number;
  _photoPath?: string;
  _error?: string;
  /** A failed pick's text, shown under the photo buttons. */
  _pickError?: string;
  readonly roleChoices: Choice[];
  readonly sectorChoices: Choice[];

  constructor(
    roles: readonly Json[],
    sectors: readonly Json[],
    readonly pick: PhotoPicker,
    /** Closes the dialog with its result. */
    readonly close: (draft?: _MemberDraft) => void,
  ) {
    super();
    this.roleChoices = choicesOf(roles);
    this.sectorChoices = choicesOf(sectors);
  }

  set<K extends keyof MemberFields>(key: K, value: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [key]: value };
    });
  }

  setDocumentType(code: string): void {
    this.setState(() => {
      this._documentType = code;
    });
  }

  setRole(id: number | undefined): void {
    this.setState(() => {
      this._roleId = id;
    });
  }

  setSector(id: number | undefined): void {
    this.setState(() => {
      this._sectorId = id;
    });
  }

  async _pickPhoto(source: 'camera' | 'gallery'): Promise<void> {
    let picked: PickedPhoto | undefined;
    try {
      picked = await this.pick({ source, maxWidth: PHOTO_WIDTH, quality: PHOTO_QUALITY });
    } catch (e) {
      // A refused camera or an unreadable picture leaves the previous photo.
      this.setState(() => {
        this._pickError = e instanceof Error ? e.message : String(e);
      });
      return;
    }
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._photoPath = picked.path;
      this._pickError = undefined;
    });
  }

  _submit(): void {
    const error = memberDraftError(this.fields, this._roleId, this._photoPath);
    if (error !== null) {
      this.setState(() => {
        this._error = error;
      });
      return;
    }
    const f = this.fields;
    this.close({
      documentType: this._documentType,
      documentNumber: f.documentNumber.trim(),
      firstName: f.firstName.trim(),
      lastName: f.lastName.trim(),
      phone: f.phone.trim(),
      email: f.email.trim(),
      pin: f.pin,
      roleId: this._roleId!,
      ...(this._sectorId !== undefined ? { sectorId: this._sectorId } : {}),
      photoPath: this._photoPath!,
    });
  }
}
