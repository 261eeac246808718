import { type ApiClient, ApiException } from '../../data/apiClient';
import type { AuthRepository } from '../../data/authRepository';
import { activeAlertsPath, IncidentRepository, NOTIFICATIONS_PATH } from '../../data/incidentRepository';
import { LocationService } from '../../data/locationService';
import {
  asList,
  asMap,
  isMap,
  type Json,
  type JsonObject,
  nonEmptyTextOr,
  readInt,
  readIntOr0,
  text,
  tryReadInt,
} from '../../lib/records';
import { pause } from '../../lib/timing';
import { AlertWatch, DEFAULT_SOUND_NAME } from '../../platform/alertWatch';
import { type AppLifecycleState, onAppLifecycle } from '../../platform/lifecycle';
import { LoadCount, type Repeater, ScreenState, type Standing, StatePart } from '../screenState';
import type { PageBuilder } from '../shell/navigator';
import type { ConfirmRequest, DialogBuilder, ScreenUi } from '../shell/ui';
import { errorText } from '../widgets/errorText';

/** What the home screen needs of the account side. */
export type HomeAuth = Pick<AuthRepository, 'api' | 'tokens' | 'me' | 'logout' | 'syncNativeTokens'>;

/** Pages the home screen opens; the view supplies them so this class stays free of page code. */
export interface HomePages {
  detail(api: ApiClient, incidentId: number): PageBuilder;
  /** Settles once the detail page's code is in, so that it opens at once (see `_panic`). */
  detailReady?(): Promise<void>;
  /** The community administration page, titled with the community's name. */
  communityAdmin(api: ApiClient, communityId: number, title: string): PageBuilder;
  chat(api: ApiClient, incidentId: number, title: string, viewerId: number | undefined): PageBuilder;
}

/** What the alarm-sound dialog can do; the state gives it, so the dialog never calls the watch service. */
export interface AlarmSoundActions {
  /** Back to the default sound; answers the name now in use. */
  reset(): Promise<string>;
  /** Lets the user pick an audio file of the phone; answers its name, undefined when cancelled. */
  pick(): Promise<string | undefined>;
  /** Plays the sound in use. */
  test(): void;
  /** Stops it. */
  stop(): void;
}

/** The home screen's own dialogs, supplied by the view as the pages are. */
export interface HomeDialogs {
  alarmSound(currentName: string, actions: AlarmSoundActions): DialogBuilder<void>;
}

export const CONFIRM_LOGOUT: ConfirmRequest = {
  title: 'Cerrar sesión',
  body: '¿Desea salir de Vecindra? Deberá volver a ingresar con su comunidad, documento y clave.',
  no: 'Cancelar',
  yes: 'Sí, cerrar sesión',
};

export const CONFIRM_FALSE_ALARM: ConfirmRequest = {
  title: 'Falsa alarma',
  body: 'Se cancelará la alerta, se finalizará el apoyo y se avisará a todos que fue falsa alarma. ¿Continuar?',
  no: 'No',
  yes: 'Sí, cancelar',
};

export const POLL_MS = 5000;
export const HOLD_TICK_MS = 50;
export const HOLD_MS = 3000;
/** How far back a press's own time stamp is taken as the start of a hold. */
export const PRESS_TIME_TRUST_MS = 1000;
/** How long a send may leave the control showing the ended hold while it waits for the location. */
export const PANIC_DRAW_LIMIT_MS = 100;
export const LOAD_RETRY_DELAY_MS = 600;
/** How long after a panic whose answer was lost the next press still sends that panic's key. */
export const LOST_ANSWER_KEY_MS = 120_000;

export const OFFLINE_TEXT = 'Sin conexión. Deslice para reintentar.';
export const SESSION_KEPT_TEXT = 'Sin conexión con el servidor. La sesión sigue activa.';
export const NO_COMMUNITY_TEXT = 'Sin conexión o sin comunidad. No se envió el pánico.';
export const FALSE_ALARM_DONE_TEXT = 'Alerta cancelada. Se notificó a la comunidad.';

const OPEN_STATUSES = new Set(['CREATED', 'NOTIFIED']);
const MANAGER_ROLES = new Set(['community_admin', 'security_coordinator', 'superadmin']);
const MANAGER_PERMISSIONS = ['member.approve', 'community.manage'];

/** A panic attempt that ended without an HTTP answer or by time-out: its key, its membership, when it ended. */
export interface LostPanic {
  key: string;
  communityId: number;
  sectorId: number;
  endedAt: number;
}

/** What a load asked the server for, in order, and what it gave the watch service. */
interface LoadShown {
  paths: string[];
  communityId: number;
  sectorId: number;
  userId: number;
}

/** True when a create failed without a usable answer: none at all (status 0) or a time-out. */
function answerLost(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 0 || e.statusCode === 408 || e.statusCode === 504);
}

/**
 * The home screen's state: profile, today's alerts and notifications of the
 * selected community, kept fresh by a 5-second poll while the app is in the
 * foreground; rings the alarm for a new alert raised by somebody else; and the
 * panic control (hold for 3 seconds or tap twice) that raises an alert.
 */
export class _HomeScreenState extends ScreenState {
  private _incidents?: IncidentRepository;

  _profile?: JsonObject;
  _items: Json[] = [];
  /**
   * The first load's alerts while its notifications are still out: the view builds their cards out of
   * sight when it has the time, so the load's result only has to show them. Unset once the result is in.
   */
  _preparedItems?: Json[];
  /** The part of `_preparedItems`: its views draw it when nothing more urgent is to be drawn. */
  readonly preparedPart = new StatePart();
  _scope = 'empty';
  _notifications: Json[] = [];
  _error?: string;
  _loading = false;
  _holding = false;
  _holdProgress = 0;
  _sending = false;
  _holdTimer?: ReturnType<typeof setInterval>;
  /** The panic control's own part of the state (`_holding`, `_holdProgress`): a hold tick redraws the control alone. */
  readonly panicPart = new StatePart();
  _pollTimer?: Repeater;
  _lastAlertId?: number;
  /**
   * Every open alert noted so far (rung, raised by the user, or already open
   * at the first load), for the screen's life or until the community changes:
   * an alert rings at most once, also when a newer one leaves the open set.
   */
  readonly _notedAlertIds = new Set<number>();
  _communityId = 0;
  /** The last panic, when it ended without an answer from the server (see `_panicKey`). */
  _lostPanic?: LostPanic;

  /**
   * What the token store holds as the community, once read: only this screen writes it while it is
   * shown, so a poll need not read it back.
   */
  private storedCommunityId?: number;
  /** What the last load that went through asked for, in order, and what it gave the watch service. */
  private lastLoad?: LoadShown;
  private readonly loads = new LoadCount();
  /** Set when the selector changed `_communityId` without a redraw. */
  private selectionUndrawn = false;
  /** Set when a send has ended the hold and the control still shows it (see `endHold`). */
  private panicUndrawn = false;
  private stopLifecycle?: () => void;
  /** Counts lifecycle changes, so a return to the foreground can tell it was overtaken. */
  private lifecycleChanges = 0;

  constructor(
    readonly auth: HomeAuth,
    readonly ui: ScreenUi,
    readonly pages: HomePages,
    readonly dialogs: HomeDialogs,
  ) {
    super();
  }

  /** Created on first use over the shared client. */
  get incidents(): IncidentRepository {
    this._incidents ??= new IncidentRepository(this.auth.api);
    return this._incidents;
  }

  set incidents(repo: IncidentRepository) {
    this._incidents = repo;
  }

  override initState(): void {
    this.stopLifecycle = onAppLifecycle((s) => void this.didChangeAppLifecycleState(s));
    void this._load({ initial: true });
    this._schedulePoll();
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    if (this._holdTimer !== undefined) clearInterval(this._holdTimer);
    this._holdTimer = undefined;
  }

  // ---- loading, polling, alarm ----

  /**
   * (Re)starts the 5-second poll; its first tick comes a full period from now.
   * The poll runs only in the foreground (it stops by itself when the app
   * leaves it) and is cancelled with the screen.
   */
  _schedulePoll(): void {
    if (this._pollTimer) this._pollTimer.restart();
    else {
      this._pollTimer = this.every(POLL_MS, () => this._load(), {
        foregroundOnly: true,
        unchanged: () => this._unchangedSinceLoad(),
        standing: (firstMs) => this._standUnchanged(firstMs),
      });
    }
  }

  /**
   * A poll's first look: true when the requests of the last load are all
   * answered 304 (the request worker asks them in one go), and then the
   * watch service is given the membership and user again, as every load
   * does. False when anything else came (the load then takes the answers
   * already got), or when the last load did not go through, the store's
   * community is not known to hold, or a selection is still to be drawn. A
   * tick during a load does nothing, as the load's guard would.
   */
  private async _unchangedSinceLoad(): Promise<boolean> {
    if (this._loading) return true;
    const last = this.lastLoad;
    if (last === undefined || !this.loads.comparable || this.storedCommunityId === undefined || this.selectionUndrawn)
      return false;
    if (!(await this.auth.api.checkUnchanged(last.paths))) return false;
    // A load started meanwhile gives the watch service what it found itself.
    if (!this.mounted || this.lastLoad !== last || !this.loads.comparable) return true;
    await this._watchAgain(last);
    return true;
  }

  /**
   * After an unchanged look, the same check kept standing in the request
   * worker, which repeats it every period: each unchanged round gives the
   * watch service the membership and user again, as a look does. It stops
   * by itself when a load starts (the load asks for the same paths).
   */
  private _standUnchanged(firstMs: number): Standing | undefined {
    const last = this.lastLoad;
    if (this._loading || last === undefined || !this.loads.comparable) return undefined;
    if (this.storedCommunityId === undefined || this.selectionUndrawn) return undefined;
    return this.auth.api.standUnchanged(last.paths, { firstMs, periodMs: POLL_MS }, () => {
      if (this.mounted && this.lastLoad === last && this.loads.comparable) void this._watchAgain(last);
    });
  }

  /** The watch service gets the membership and user the last load gave it. */
  private async _watchAgain(last: LoadShown): Promise<void> {
    if (last.communityId > 0) await AlertWatch.setMembership(last.communityId, last.sectorId);
    if (last.userId > 0) await AlertWatch.setUserId(last.userId);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const change = ++this.lifecycleChanges;
    if (state === 'resumed') {
      try {
        await this.auth.syncNativeTokens();
      } catch {
        // The stored pair stays; the load below works with it.
      }
      // Gone to the background again meanwhile: the poll must stay off.
      if (!this.mounted || change !== this.lifecycleChanges) return;
      void this._load();
      this._schedulePoll();
    } else {
      // The poll has stopped by itself (it runs in the foreground only).
      void AlertWatch.ensure();
    }
  }

  /**
   * One refresh of profile, alerts and notifications; never fails. The guard
   * covers the first attempt only: the second attempt after a network failure
   * neither waits for it nor holds it, so a poll may run alongside.
   */
  async _load({ initial = false, retried = false }: { initial?: boolean; retried?: boolean } = {}): Promise<void> {
    if (!retried) {
      if (this._loading) return;
      this._loading = true;
    }
    const ended = this.loads.begin();
    let wentThrough = false;
    let again = false;
    try {
      const stored = this.storedCommunityId ?? (await this.auth.tokens.communityId());
      const profile = await this.auth.me();
      const { communityId: c, sectorId } = AlertWatch.membershipFrom(profile, stored);
      // The store is written only when it holds another community; a write may fail unseen, so the
      // next load reads the store again.
      if (c > 0 && c !== stored) {
        this.storedCommunityId = undefined;
        await this.auth.tokens.saveCommunityId(c);
      } else {
        this.storedCommunityId = stored;
      }
      const active = await this.incidents.active(c >= 1 ? c : undefined);
      const items = active.items;
      const scope = active.scope ?? 'empty';
      let notifications = this._notifications;
      if (initial && this._profile === undefined && items.length > 0) this._prepare(items);
      try {
        notifications = await this.incidents.notifications();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
      const newest = items.find((i): i is JsonObject => isMap(i) && OPEN_STATUSES.has(text(i.status) ?? ''));
      const newestId = newest ? readInt(newest.id) : undefined;
      const byOther = readInt(asMap(newest?.created_by)?.id) !== readInt(profile.id);
      // A notification whose community cannot be read is dropped; the load goes on.
      const shown = notifications.filter((n) => {
        if (c <= 0 || !isMap(n) || n.community_id === undefined || n.community_id === null) return true;
        return tryReadInt(n.community_id) === c;
      });
      const userId = readIntOr0(profile.id);
      if (!this.mounted) return;
      // Decided when the result is applied, so two loads that overlap (the
      // second attempt beside a refresh) cannot both ring for one alert.
      const ring = !initial && newestId !== undefined && !this._notedAlertIds.has(newestId) && byOther;
      if (newestId !== undefined) this._notedAlertIds.add(newestId);
      // An answer equal to what is shown changes nothing and redraws nothing.
      const changed = this.setStateIfChanged<_HomeScreenState>({
        _profile: profile,
        _items: items,
        _scope: scope,
        _notifications: shown,
        _communityId: c,
        ...(newestId !== undefined ? { _lastAlertId: newestId } : {}),
        _error: undefined,
      });
      // A community picked in the selector is drawn by the load that follows, whatever it answers.
      if (!changed && this.selectionUndrawn) this.setState();
      this.selectionUndrawn = false;
      this._prepare(undefined);
      if (ring) await this._playAlarm();
      if (c > 0) await AlertWatch.setMembership(c, sectorId);
      if (userId > 0) await AlertWatch.setUserId(userId);
      const paths = ['/me', activeAlertsPath(c >= 1 ? c : undefined), NOTIFICATIONS_PATH];
      this.lastLoad = { paths, communityId: c, sectorId, userId };
      wentThrough = true;
    } catch (e) {
      const network = !(e instanceof ApiException) || e.statusCode === 0;
      if (network && !retried) {
        again = true;
      } else if (initial && this.mounted && this._profile === undefined) {
        const message = e instanceof ApiException && e.statusCode === 401 ? SESSION_KEPT_TEXT : OFFLINE_TEXT;
        this.setState(() => {
          this._error = message;
        });
        this._prepare(undefined);
      }
    } finally {
      if (!retried) this._loading = false;
      ended(wentThrough);
    }
    // One more attempt after a network failure; the guard is open meanwhile.
    if (again) {
      await pause(LOAD_RETRY_DELAY_MS);
      if (this.mounted) await this._load({ initial, retried: true });
    }
  }

  /**
   * The first load draws nothing until its three answers are in: its alerts, given here while the
   * notifications are still out, are built out of sight meanwhile (see `_preparedItems`). Undefined
   * once the result, or the failure, is drawn.
   */
  private _prepare(items: Json[] | undefined): void {
    if (this._preparedItems === items) return;
    this.setPartState(this.preparedPart, () => {
      this._preparedItems = items;
    });
  }

  async _playAlarm(): Promise<void> {
    await AlertWatch.playAlert();
  }

  // ---- what the screen derives from the profile ----

  /** The membership of the selected community, else the first one. */
  get _currentMembership(): JsonObject | undefined {
    const list = asList(this._profile?.memberships) ?? [];
    for (const m of list) {
      if (isMap(m) && tryReadInt(m.community_id) === this._communityId) return m;
    }
    return asMap(list[0]);
  }

  get communityName(): string {
    return nonEmptyTextOr(this._currentMembership?.community_name, 'Su comunidad');
  }

  get _canManage(): boolean {
    const m = this._currentMembership;
    if (!m) return false;
    if (MANAGER_ROLES.has(text(m.role) ?? '')) return true;
    const permissions = asList(m.permissions);
    return permissions !== undefined && MANAGER_PERMISSIONS.some((p) => permissions.includes(p));
  }

  // ---- panic control ----

  /**
   * Begins a hold. `pressedAt` is when the finger came down (the wall clock in
   * ms): the countdown and the send keep to the finger's time rather than to
   * when the press could be handled. A time that is not within the last
   * second counts as now. Tick n is due at the press + 50·n ms, each timed
   * from the press rather than from the tick before, so a busy page draws a
   * tick late but never drops one; the send is due at 3 s of the finger and
   * not up to a tick after.
   */
  _startHold(pressedAt?: number): void {
    if (this._holdTimer !== undefined) clearInterval(this._holdTimer);
    const now = Date.now();
    const start =
      pressedAt !== undefined && pressedAt <= now && now - pressedAt <= PRESS_TIME_TRUST_MS ? pressedAt : now;
    this.setPartState(this.panicPart, () => {
      this._holding = true;
      this._holdProgress = 0;
      this.panicUndrawn = false;
    });
    let ticks = 0;
    // The timer runs at the tick's period and is set again on every tick for
    // what is left to the next one's due time, so the schedule never drifts.
    const next = () => {
      const due = start + Math.min(HOLD_TICK_MS * (ticks + 1), HOLD_MS);
      timer = setInterval(tick, Math.max(0, due - Date.now()));
      this._holdTimer = timer;
    };
    const tick = () => {
      clearInterval(timer);
      if (this._holdTimer === timer) this._holdTimer = undefined;
      const elapsed = Date.now() - start;
      if (elapsed >= HOLD_MS) {
        // The send returns the control to idle at once: the full countdown is not drawn first.
        this._holdProgress = 1;
        void this._panic();
        return;
      }
      ticks++;
      this.setPartState(this.panicPart, () => {
        this._holdProgress = Math.max(0, elapsed / HOLD_MS);
      });
      next();
    };
    let timer: ReturnType<typeof setInterval>;
    next();
  }

  _cancelHold(): void {
    this.endHold();
    this.drawPanicIdle();
  }

  /**
   * Ends a hold: the timer stops and the control's state is idle. The control
   * is drawn by `drawPanicIdle`: at once on a release, and by a send only in
   * the task after the one that sent its create request (or when it stopped
   * short of one), so nothing is drawn between the finger's lift and the
   * request.
   */
  private endHold(): void {
    if (this._holdTimer !== undefined) clearInterval(this._holdTimer);
    this._holdTimer = undefined;
    if (!this.mounted || (!this._holding && this._holdProgress === 0)) return;
    this._holding = false;
    this._holdProgress = 0;
    this.panicUndrawn = true;
  }

  /** Draws the control as its state now is, when an ended hold has not been drawn yet. */
  private drawPanicIdle(): void {
    if (!this.panicUndrawn) return;
    this.panicUndrawn = false;
    this.setPartState(this.panicPart, () => {});
  }

  /** Seconds left of the hold as the control shows them (3, 2, 1, then 0). */
  get holdSecondsLeft(): number {
    return Math.ceil(3 - 3 * this._holdProgress);
  }

  /** Sends a panic alert; a send already under way makes every further press do nothing. */
  async _panic(): Promise<void> {
    this.endHold();
    if (this._sending) {
      this.drawPanicIdle();
      return;
    }
    this._sending = true;
    try {
      // No profile, no memberships or none with a community: c is 0.
      const { communityId: c, sectorId: s } = AlertWatch.membershipFrom(this._profile, this._communityId);
      if (c <= 0) {
        this.drawPanicIdle();
        if (this.mounted) this.ui.showSnackBar(this._error ?? NO_COMMUNITY_TEXT);
        return;
      }
      // A fix that is slow to come does not leave the control showing the hold meanwhile.
      const slowFix = setTimeout(() => this.drawPanicIdle(), PANIC_DRAW_LIMIT_MS);
      const fix = await LocationService.current().finally(() => clearTimeout(slowFix));
      const key = this._panicKey(c, s);
      let created: JsonObject;
      try {
        const creating = this.incidents.create(c, key, s, fix.accuracy, fix.latitude, fix.longitude);
        // The request leaves before this task ends; then the control is drawn idle.
        setTimeout(() => this.drawPanicIdle(), 0);
        created = await creating;
        this._lostPanic = undefined;
      } catch (e) {
        this._lostPanic = answerLost(e) ? { key, communityId: c, sectorId: s, endedAt: Date.now() } : undefined;
        throw e;
      }
      if (!this.mounted) return;
      // The detail page's code is fetched only now, not while the create request was out; the page
      // is opened once it is in.
      await this.pages.detailReady?.();
      if (!this.mounted) return;
      await this.ui.nav.push(this.pages.detail(this.auth.api, readIntOr0(created.id)));
      await this._load();
    } catch (e) {
      this.drawPanicIdle();
      if (this.mounted) this.ui.showSnackBar(errorText(e));
    } finally {
      this._sending = false;
    }
  }

  /**
   * The idempotency key of the next panic. After a panic that ended without
   * an answer (or by time-out) the server may hold that alert already: the
   * next press for the same membership within LOST_ANSWER_KEY_MS sends the
   * same key, so the server answers with that alert instead of a second one.
   * Any other case gets a new key, "panic-" and the clock in milliseconds.
   */
  _panicKey(communityId: number, sectorId: number): string {
    const now = Date.now();
    const lost = this._lostPanic;
    if (
      lost !== undefined &&
      lost.communityId === communityId &&
      lost.sectorId === sectorId &&
      now - lost.endedAt <= LOST_ANSWER_KEY_MS
    ) {
      return lost.key;
    }
    return `panic-${now}`;
  }

  // ---- other controls ----

  /** Opens an alert's detail page and reloads on the way back. */
  async _openIncident(incidentId: number): Promise<void> {
    await this.ui.nav.push(this.pages.detail(this.auth.api, incidentId));
    if (this.mounted) await this._load();
  }

  /** Opens the administration of the current community and reloads on the way back. */
  async _openCommunityAdmin(): Promise<void> {
    await this.ui.nav.push(this.pages.communityAdmin(this.auth.api, this._communityId, this.communityName));
    if (this.mounted) await this._load();
  }

  /** Opens an alert's chat with the given title and the profile's id, and reloads on the way back. */
  async _openChat(incidentId: number, title: string): Promise<void> {
    await this.ui.nav.push(this.pages.chat(this.auth.api, incidentId, title, tryReadInt(this._profile?.id)));
    if (this.mounted) await this._load();
  }

  async _selectCommunity(communityId: number): Promise<void> {
    this._communityId = communityId;
    this.selectionUndrawn = true;
    this._lastAlertId = undefined;
    this._notedAlertIds.clear();
    this.storedCommunityId = undefined;
    await this.auth.tokens.saveCommunityId(communityId);
    await this._load();
  }

  async _customizeAlarm(): Promise<void> {
    const name = await AlertWatch.alarmSoundName();
    if (!this.mounted) return;
    await this.ui.showDialog(this.dialogs.alarmSound(name, this._alarmSoundActions));
    await AlertWatch.stopAlert();
  }

  readonly _alarmSoundActions: AlarmSoundActions = {
    reset: async () => {
      await AlertWatch.clearAlarmSound();
      return DEFAULT_SOUND_NAME;
    },
    pick: () => AlertWatch.pickAlarmSound(),
    test: () => void AlertWatch.playAlert(),
    stop: () => void AlertWatch.stopAlert(),
  };

  async _confirmLogout(): Promise<void> {
    if (!(await this.ui.confirm(CONFIRM_LOGOUT))) return;
    await this.auth.logout();
    if (this.mounted) this.ui.nav.pushNamedAndRemoveAll('/login');
  }

  async _cancelFalseAlarm(incidentId: number): Promise<void> {
    if (!(await this.ui.confirm(CONFIRM_FALSE_ALARM))) return;
    try {
      await this.incidents.falseAlarm(incidentId);
      if (!this.mounted) return;
      this.ui.showSnackBar(FALSE_ALARM_DONE_TEXT, 4000);
      await this._load();
    } catch (e) {
      if (this.mounted) this.ui.showSnackBar(errorText(e));
    }
  }
}
