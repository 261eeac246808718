import type { ApiClient } from '../../data/apiClient';
import { CommunityAdminRepository } from '../../data/communityAdminRepository';
import { type Json, type JsonObject, readInt, textOr } from '../../lib/records';
import { passwordPolicyError } from '../../security/passwordPolicy';
import { ScreenState } from '../screenState';
import type { ScreenUi } from '../shell/ui';
import { errorText } from '../widgets/errorText';
import type { _MemberDraft } from './newMemberDialogState';

export const TAB_LABELS = ['Miembros', 'Sectores', 'Comunidad'] as const;
export const PIN_SAVED = 'Clave actualizada. Debe volver a ingresar.';
export const MEMBER_CREATED = 'Miembro creado. Ya puede ingresar con esa clave en esta comunidad.';
const CONFIRMATION_MS = 4000;

/** A member menu entry: what it says and the action it starts. */
export type MemberAction = 'approve' | 'suspend' | 'pin';

/** The menu of one member: approve or suspend by status, then a new password. */
export function memberMenu(member: JsonObject): { label: string; action: MemberAction }[] {
  const active = member.status === 'ACTIVE';
  return [
    active ? { label: 'Suspender', action: 'suspend' } : { label: 'Aprobar', action: 'approve' },
    { label: 'Cambiar clave', action: 'pin' },
  ];
}

/** The member card's second line: document, role and status. */
export function memberSubtitle(member: JsonObject): string {
  return [member.document_number, member.role, member.status].map((v) => textOr(v, '')).join(' · ');
}

/**
 * The dialogs the screen opens. The view supplies them, so this class stays
 * free of view code; each resolves with undefined when it was closed without
 * an answer.
 */
export interface CommunityAdminDialogs {
  /** "Datos de la comunidad" with "Nombre" and "Referencia" filled in; the texts as typed. */
  communityData(name: string, reference: string): Promise<{ name: string; reference: string } | undefined>;
  /** "Nuevo sector": the name as typed. */
  newSector(): Promise<string | undefined>;
  /** A new password for a member; "Guardar" closes only when `accept` takes the text. */
  newPin(title: string, accept: (pin: string) => boolean): Promise<string | undefined>;
  /** The full-screen new member dialog over the roles and sectors loaded. */
  newMember(roles: readonly Json[], sectors: readonly Json[]): Promise<_MemberDraft | undefined>;
}

/** The tab bar's controller: the selected tab of three. */
export class TabController {
  index = 0;
  constructor(readonly length: number) {}
}

/**
 * The administration screen's state: members, roles, sectors and the
 * community, loaded together; the member actions, the community's data, a new
 * sector, a member's new password and a new member.
 */
export class _CommunityAdminScreenState extends ScreenState {
  private _repo?: CommunityAdminRepository;
  tabs?: TabController;
  _members: Json[] = [];
  _roles: Json[] = [];
  _sectors: Json[] = [];
  _community?: JsonObject;
  _error?: string;
  _loading = true;

  constructor(
    readonly api: ApiClient,
    readonly communityId: number,
    readonly ui: ScreenUi,
    readonly dialogs: CommunityAdminDialogs,
  ) {
    super();
  }

  /** Created on first use over the shared client. */
  get repo(): CommunityAdminRepository {
    this._repo ??= new CommunityAdminRepository(this.api);
    return this._repo;
  }

  set repo(repo: CommunityAdminRepository) {
    this._repo = repo;
  }

  override initState(): void {
    this.tabs = new TabController(TAB_LABELS.length);
    void this._load();
  }

  override dispose(): void {
    this.tabs = undefined;
  }

  selectTab(index: number): void {
    this.setState(() => {
      if (this.tabs) this.tabs.index = index;
    });
  }

  /** Loads the four lists at once; never fails (a failure becomes `_error`). */
  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = undefined;
    });
    const [members, roles, sectors, community] = await Promise.allSettled([
      this.repo.members(this.communityId),
      this.repo.roles(),
      this.repo.sectors(this.communityId),
      this.repo.community(this.communityId),
    ]);
    if (!this.mounted) return;
    const failed = [members, roles, sectors, community].find((r) => r.status === 'rejected');
    if (failed) {
      this.setState(() => {
        this._error = errorText(failed.reason);
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      if (members.status === 'fulfilled') this._members = members.value;
      if (roles.status === 'fulfilled') this._roles = roles.value;
      if (sectors.status === 'fulfilled') this._sectors = sectors.value;
      if (community.status === 'fulfilled') this._community = community.value;
      this._loading = false;
    });
  }

  private fail(e: unknown): void {
    if (this.mounted) this.ui.showSnackBar(errorText(e));
  }

  /** A member menu entry: approve or suspend at once (no confirmation) or a new password; then a reload. */
  async _memberAction(member: JsonObject, action: MemberAction): Promise<void> {
    try {
      const id = readInt(member.id) ?? 0;
      if (action === 'approve') await this.repo.approve(id);
      else if (action === 'suspend') await this.repo.suspend(id);
      else await this._resetPin(member);
      if (!this.mounted) return;
      await this._load();
    } catch (e) {
      this.fail(e);
    }
  }

  /** True when the password passes the policy; otherwise its sentence is shown and the dialog stays. */
  _acceptPin = (pin: string): boolean => {
    const problem = passwordPolicyError(pin);
    if (problem === null) return true;
    this.ui.showSnackBar(problem);
    return false;
  };

  /** The new password dialog and its request; a failure reaches the member action, which shows it. */
  async _resetPin(member: JsonObject): Promise<void> {
    const pin = await this.dialogs.newPin(`Nueva clave · ${textOr(member.full_name, '')}`, this._acceptPin);
    if (pin === undefined || !this.mounted) return;
    await this.repo.resetPin(readInt(member.id) ?? 0, pin);
    if (this.mounted) this.ui.showSnackBar(PIN_SAVED, CONFIRMATION_MS);
  }

  async _saveCommunity(): Promise<void> {
    const c = this._community;
    const answer = await this.dialogs.communityData(textOr(c?.name, ''), textOr(c?.general_reference, ''));
    if (answer === undefined || !this.mounted) return;
    try {
      await this.repo.updateCommunity(this.communityId, {
        name: answer.name.trim(),
        general_reference: answer.reference.trim(),
      });
      if (this.mounted) await this._load();
    } catch (e) {
      this.fail(e);
    }
  }

  async _addSector(): Promise<void> {
    const name = (await this.dialogs.newSector())?.trim();
    if (!name || !this.mounted) return;
    try {
      await this.repo.createSector(this.communityId, name);
      if (this.mounted) await this._load();
    } catch (e) {
      this.fail(e);
    }
  }

  async _addMember(): Promise<void> {
    const draft = await this.dialogs.newMember(this._roles, this._sectors);
    if (draft === undefined || !this.mounted) return;
    try {
      await this.repo.createMember(this.communityId, draft);
      if (!this.mounted) return;
      this.ui.showSnackBar(MEMBER_CREATED, CONFIRMATION_MS);
      await this._load();
    } catch (e) {
      this.fail(e);
    }
  }
}
