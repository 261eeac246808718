import type { ApiClient } from '../../data/apiClient';
import { IncidentRepository, incidentPath } from '../../data/incidentRepository';
import {
  asList,
  asMap,
  isOpenFlag,
  isTrue,
  type JsonObject,
  mapsOf,
  text,
  textOr,
  tryReadInt,
} from '../../lib/records';
import { AlertWatch } from '../../platform/alertWatch';
import { type Camera, camera, type MediaSource } from '../../platform/camera';
import { LoadCount, type Repeater, ScreenState } from '../screenState';
import type { PageBuilder, PageEntry } from '../shell/navigator';
import type { ConfirmRequest, DialogBuilder, ScreenUi } from '../shell/ui';
import { errorText } from '../widgets/errorText';
import { ACKNOWLEDGEABLE_STATUSES, type Choice, HELP_CHOICES } from './choices';
import { openEvidence, sendMedia, sendNote } from './evidence/evidenceActions';

/** How often an open alert screen refreshes its record. */
export const DETAIL_POLL_MS = 12_000;

export const ACK_DONE_TEXT = 'Confirmó que vio la alerta.';
export const TYPE_DONE_PREFIX = 'Tipo actualizado: ';
export const FALSE_ALARM_DONE_TEXT = 'Alerta cancelada. Se avisó a la comunidad.';

/** The question before an alert is cancelled as a false alarm. */
export const CONFIRM_FALSE_ALARM: ConfirmRequest = {
  title: '¿Fue un error?',
  body: 'Se cancelará esta alerta, se detendrá el apoyo y todos recibirán el aviso de falsa alarma.',
  no: 'Seguir en alerta',
  yes: 'Sí, fue un error',
  destructive: true,
};

/** The title of the chat opened from the detail screen. */
export const DETAIL_CHAT_TITLE = 'Chat de la alerta';

/** Pages and sheets the detail screen opens; the view supplies them so this class stays free of view code. */
export interface DetailPages {
  /** The alert's chat. */
  chat(api: ApiClient, incidentId: number, title: string, viewerId: number | undefined): PageBuilder;
  /** The full-screen viewer of one photo or video. */
  evidenceViewer(title: string, kind: string, url: string): PageBuilder;
  /** The sheet that asks camera or gallery. */
  sourceSheet: DialogBuilder<MediaSource>;
}

export interface IncidentDetailOptions {
  /** The repository to use instead of one over `api` (tests). */
  repo?: IncidentRepository;
  /** The pages and sheets it opens (none in tests that open nothing). */
  pages?: DetailPages;
  /** The camera and gallery picker instead of the platform's (tests). */
  picker?: Camera;
  /** The page the screen is shown in; a successful false alarm closes exactly this page. */
  page?: PageEntry | null;
}

/**
 * State of the alert detail screen: the last record loaded, its 12-second
 * refresh, and the member's actions on the alert (acknowledge, help, type,
 * false alarm). What is offered follows only the server's flags.
 */
export class _IncidentDetailScreenState extends ScreenState {
  /** The last detail record that loaded successfully. */
  _data: JsonObject | undefined;
  /** Text of the last failed load. */
  _error: string | undefined;
  /** An action is in flight; the action controls are disabled. */
  _busy = false;
  /** A photo or video upload is under way (it does not use `_busy`). */
  _uploading = false;
  /** The short note, kept across redraws and refreshes; cleared only after it was sent. */
  _note = '';
  /** The camera and gallery picker, one per screen. */
  readonly _picker: Camera;
  _pollTimer: Repeater | undefined;

  private _repo: IncidentRepository | undefined;
  private readonly page: PageEntry | null;
  private readonly pages: DetailPages | undefined;
  /** Loads are numbered as they start; a result older than the one on screen is dropped. */
  private loadsStarted = 0;
  private loadShown = 0;
  private readonly loads = new LoadCount();

  constructor(
    readonly api: ApiClient,
    readonly incidentId: number,
    readonly ui: ScreenUi,
    options: IncidentDetailOptions = {},
  ) {
    super();
    this._repo = options.repo;
    this.page = options.page ?? null;
    this.pages = options.pages;
    this._picker = options.picker ?? camera();
  }

  /** The incident repository, created over the shared client on first use. */
  get repo(): IncidentRepository {
    this._repo ??= new IncidentRepository(this.api);
    return this._repo;
  }

  override initState(): void {
    // Opening an alert silences a ringing alarm.
    void AlertWatch.stopAlert();
    void this._load();
    this._pollTimer = this.every(DETAIL_POLL_MS, () => this._load(), {
      // A record the client still holds unchanged is not read again.
      unchanged: () => this.loads.comparable && this.api.checkUnchanged([incidentPath(this.incidentId)]),
      // Once unchanged, the check stands in the request worker, which asks again every period.
      standing: (firstMs) =>
        this.loads.comparable
          ? this.api.standUnchanged([incidentPath(this.incidentId)], { firstMs, periodMs: DETAIL_POLL_MS })
          : undefined,
    });
  }

  // ---- derived from the record, at every use ----

  get _status(): string {
    return textOr(this._data?.status, '');
  }

  get _isCreator(): boolean {
    return isTrue(this._data?.is_creator);
  }

  get _isOpen(): boolean {
    return isOpenFlag(this._data?.is_open);
  }

  /** The signed-in member's current help code: the first responder entry with the viewer's id decides. */
  get _myAction(): string | undefined {
    const viewer = tryReadInt(this._data?.viewer_id);
    if (viewer === undefined) return undefined;
    for (const r of this._responders) {
      if (tryReadInt(r.user_id) === viewer) return text(r.action);
    }
    return undefined;
  }

  _labelForAction(code: string): string {
    return HELP_CHOICES.find((c) => c.code === code)?.label ?? code.replaceAll('_', ' ');
  }

  get _offersAck(): boolean {
    return (
      this._data !== undefined &&
      !this._isCreator &&
      isTrue(this._data.can_ack) &&
      ACKNOWLEDGEABLE_STATUSES.includes(this._status)
    );
  }

  get _offersHelp(): boolean {
    return this._data !== undefined && !this._isCreator && isTrue(this._data.can_respond);
  }

  get _offersTypeChange(): boolean {
    return isTrue(this._data?.can_change_type);
  }

  get _offersFalseAlarm(): boolean {
    return isTrue(this._data?.can_false_alarm);
  }

  /** The responder records of the alert, in order; anything that is not an object is skipped. */
  get _responders(): JsonObject[] {
    return mapsOf(this._data?.responders);
  }

  /** The evidence records, in order; anything that is not an object gets no card. */
  get _evidence(): JsonObject[] {
    return mapsOf(this._data?.evidence);
  }

  /** How many elements "evidence" holds (0 when absent). */
  get _evidenceCount(): number {
    return asList(this._data?.evidence)?.length ?? 0;
  }

  /** The messages the record carries for the chat preview, in order; anything that is not an object is skipped. */
  get _chatMessages(): JsonObject[] {
    return mapsOf(this._data?.messages);
  }

  /** The alert's creator, when the record gives one as an object. */
  get _createdBy(): JsonObject | undefined {
    return asMap(this._data?.created_by);
  }

  // ---- loading ----

  /** Loads or reloads the record; a failure keeps the last good record on screen. */
  async _load(): Promise<void> {
    const seq = ++this.loadsStarted;
    const ended = this.loads.begin();
    let shown = false;
    try {
      const record = await this.repo.view(this.incidentId);
      if (seq < this.loadShown) return;
      this.loadShown = seq;
      // A poll that answers what is shown redraws nothing.
      this.setStateIfChanged<_IncidentDetailScreenState>({ _data: record, _error: undefined });
      shown = this.mounted;
    } catch (e) {
      this.setStateIfChanged<_IncidentDetailScreenState>({ _error: errorText(e) });
    } finally {
      ended(shown);
    }
  }

  // ---- actions ----

  /** Runs one server action: ignored while another is in flight, then reload and success message. */
  async _act(operation: () => Promise<unknown>, successText: string): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.setState();
    try {
      await operation();
      await this._load();
      if (this.mounted && successText !== '') this.ui.showSnackBar(successText);
    } catch (e) {
      if (this.mounted) this.ui.showSnackBar(errorText(e));
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  _ack(): Promise<void> {
    return this._act(() => this.repo.ack(this.incidentId), ACK_DONE_TEXT);
  }

  _respond(choice: Choice): Promise<void> {
    return this._act(() => this.repo.respond(this.incidentId, choice.code), choice.label);
  }

  _changeType(choice: Choice): Promise<void> {
    return this._act(() => this.repo.changeType(this.incidentId, choice.code), TYPE_DONE_PREFIX + choice.label);
  }

  // ---- evidence (evidence/evidenceActions.ts) ----

  _setNote(note: string): void {
    this.setState(() => {
      this._note = note;
    });
  }

  _setUploading(uploading: boolean): void {
    this.setState(() => {
      this._uploading = uploading;
    });
  }

  /** Captures or picks a photo (`video` false) or a video and uploads it with the note as caption. */
  _sendMedia(video: boolean): Promise<void> {
    return sendMedia(this, video);
  }

  /** Sends the note alone. */
  _sendNote(): Promise<void> {
    return sendNote(this);
  }

  /** Opens a photo or video in the viewer with a fresh address; the screen does not reload afterwards. */
  _openEvidence(record: JsonObject): Promise<void> {
    return openEvidence(this, record);
  }

  /** Asks camera or gallery in a bottom sheet; undefined when it is dismissed. */
  async _chooseSource(): Promise<MediaSource | undefined> {
    if (!this.pages) return undefined;
    return this.ui.showDialog(this.pages.sourceSheet, { sheet: true });
  }

  _openViewer(title: string, kind: string, url: string): Promise<unknown> {
    if (!this.pages) return Promise.resolve(undefined);
    return this.ui.nav.push(this.pages.evidenceViewer(title, kind, url));
  }

  /** Asks, cancels the alert as a false alarm and closes this screen; not guarded by `_busy`. */
  async _falseAlarm(): Promise<void> {
    if (!(await this.ui.confirm(CONFIRM_FALSE_ALARM))) return;
    try {
      await this.repo.falseAlarm(this.incidentId);
    } catch (e) {
      if (this.mounted) this.ui.showSnackBar(errorText(e));
      return;
    }
    if (!this.mounted) return;
    // The frame's snack bar outlives this page, so it stays up on the screen below.
    this.ui.showSnackBar(FALSE_ALARM_DONE_TEXT, 4000);
    this._close();
  }

  /**
   * Opens the alert's chat with the viewer id the record gives (none before
   * the first load), and reloads the record once the chat is closed.
   */
  async _openChat(): Promise<void> {
    if (!this.pages) return;
    await this.ui.nav.push(
      this.pages.chat(this.api, this.incidentId, DETAIL_CHAT_TITLE, tryReadInt(this._data?.viewer_id)),
    );
    if (this.mounted) await this._load();
  }

  /** True when the screen lies in a page of the stack that can be closed. */
  get _canClose(): boolean {
    return this.page !== null && this.ui.nav.canPop();
  }

  /** Closes exactly this screen's page, wherever it lies in the stack. */
  _close(): void {
    if (this.page) this.ui.nav.remove(this.page.key);
  }
}
