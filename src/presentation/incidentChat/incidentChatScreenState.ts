import { type ApiClient, ApiException } from '../../data/apiClient';
import { IncidentRepository, messagesPath } from '../../data/incidentRepository';
import { sameContentOnce } from '../../lib/keepUnchanged';
import { isTrue, type JsonObject, mapsOf, tryReadInt } from '../../lib/records';
import { AlertWatch } from '../../platform/alertWatch';
import { LoadCount, type Repeater, ScreenState, StatePart } from '../screenState';
import type { PageEntry } from '../shell/navigator';
import type { ScreenUi } from '../shell/ui';
import { errorText } from '../widgets/errorText';
import { ScrollController, TextController } from './controllers';

/** How often an open chat refreshes its messages, in the foreground and the background alike. */
export const CHAT_POLL_MS = 4000;

export interface IncidentChatOptions {
  /** The repository to use instead of one over `api` (tests). */
  repo?: IncidentRepository;
  /** The page the screen is shown in, for its back button. */
  page?: PageEntry | null;
}

/**
 * State of an alert's chat: the messages of the last answer, refreshed every
 * 4 seconds for as long as the screen exists, the one message being sent, and
 * the watch service told which chat is on screen.
 *
 * An answer equal to the one shown keeps the very same message objects and
 * causes no redraw, so an unchanged poll costs the list nothing.
 */
export class _IncidentChatScreenState extends ScreenState {
  /** The messages of the last successful load, in the server's order. */
  _messages: JsonObject[] = [];
  /** The user's id for telling own messages apart; 0 when unknown. */
  _viewerId = 0;
  /** Message of the last failed non-silent load. */
  _error: string | undefined;
  /** A message is being sent. */
  _sending = false;
  _pollTimer: Repeater | undefined;
  /** The message being typed. */
  readonly _input = new TextController();
  /** The message list's scroll position. */
  readonly _scroll = new ScrollController();
  /**
   * The message list's own redraws: a list that changes while another stays
   * on screen, and nothing else with it, redraws the list alone.
   */
  readonly _listPart = new StatePart();

  private _repo: IncidentRepository | undefined;
  /** The message list of the last answer applied; the client gives that very list again while the chat is unchanged. */
  private _applied: unknown;
  private readonly loads = new LoadCount();
  private readonly page: PageEntry | null;
  /** Work waiting for the next frame the view draws. */
  private frameCallbacks: (() => void)[] = [];

  constructor(
    readonly api: ApiClient,
    readonly incidentId: number,
    readonly title: string,
    readonly viewerId: number | undefined,
    readonly ui: ScreenUi,
    options: IncidentChatOptions = {},
  ) {
    super();
    this._repo = options.repo;
    this.page = options.page ?? null;
  }

  /** The incident repository, created over the shared client on first use. */
  get repo(): IncidentRepository {
    this._repo ??= new IncidentRepository(this.api);
    return this._repo;
  }

  override initState(): void {
    this._viewerId = this.viewerId ?? 0;
    void AlertWatch.setOpenChat(this.incidentId);
    void this._load();
    // Unlike the home poll, this one goes on while the app is in the background.
    this._pollTimer = this.every(CHAT_POLL_MS, () => this._load({ silent: true }), {
      // A chat the client still holds unchanged is not read again.
      unchanged: () => this.loads.comparable && this.api.checkUnchanged([messagesPath(this.incidentId)]),
      // Once unchanged, the check stands in the request worker, which asks again every period.
      standing: (firstMs) =>
        this.loads.comparable
          ? this.api.standUnchanged([messagesPath(this.incidentId)], { firstMs, periodMs: CHAT_POLL_MS })
          : undefined,
    });
  }

  override dispose(): void {
    this._pollTimer?.stop();
    this._pollTimer = undefined;
    void AlertWatch.setOpenChat(0);
    this._input.dispose();
    this._scroll.dispose();
    this.frameCallbacks = [];
  }

  // ---- frames ----

  /** Runs `callback` once the view has drawn its next frame. */
  _afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** Called by the view each time it has drawn: the list on screen is the current one. */
  _frameDrawn(): void {
    if (this.frameCallbacks.length === 0) return;
    const due = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of due) callback();
  }

  // ---- loading ----

  /**
   * Loads the chat. The newest answer replaces the list; when the number of
   * messages changed, the list jumps to its end once it has been drawn. A
   * failure shows in red unless the load is silent; the list stays.
   */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const ended = this.loads.begin();
    let applied = false;
    try {
      const answer = await this.repo.messages(this.incidentId);
      applied = this.mounted;
      const viewerId = tryReadInt(answer.viewer_id) ?? this._viewerId;
      const unchanged = Array.isArray(answer.messages) && answer.messages === this._applied;
      if (unchanged && viewerId === this._viewerId && this._error === undefined) return;
      const fresh = mapsOf(answer.messages);
      if (!this.mounted) return;
      this._applied = answer.messages;
      const shown = this._messages;
      const countChanged = fresh.length !== shown.length;
      // Messages equal to those on screen stay the same objects, so their bubbles are not redrawn.
      // They are matched by position only: a chat grows at its end, and a search of the whole list
      // for each changed message (as keepUnchanged does) would cost a long chat whose receipts all
      // moved at once a comparison of every pair.
      let same = !countChanged;
      const next = fresh.map((m, i) => {
        const old = shown[i];
        if (old !== undefined && sameContentOnce(old, m)) return old;
        same = false;
        return { ...m };
      });
      const listOnly = viewerId === this._viewerId && this._error === undefined;
      if (same && listOnly) return;
      if (listOnly && shown.length > 0 && next.length > 0) {
        this.setPartState(this._listPart, () => {
          this._messages = next;
        });
      } else {
        this.setState(() => {
          this._messages = same ? shown : next;
          this._viewerId = viewerId;
          this._error = undefined;
        });
      }
      if (countChanged) {
        this._afterNextFrame(() => {
          if (this.mounted && this._scroll.hasClients) this._scroll.jumpToEnd();
        });
      }
    } catch (e) {
      applied = false;
      if (!this.mounted || silent) return;
      this.setState(() => {
        this._error = errorText(e);
      });
    } finally {
      ended(applied);
    }
  }

  // ---- messages ----

  /** A message is the user's own when the server says so, or when its author is the viewer. */
  _mine(message: JsonObject): boolean {
    if (isTrue(message.mine)) return true;
    return this._viewerId > 0 && tryReadInt(message.user_id) === this._viewerId;
  }

  /**
   * Sends the typed message without its surrounding blanks; a blank text, or a
   * send under way, does nothing. A refused send shows the server's sentence
   * and keeps the text for another try.
   */
  async _send(): Promise<void> {
    const typed = this._input.text;
    const body = typed.trim();
    if (body === '' || this._sending) return;
    this.setState(() => {
      this._sending = true;
    });
    try {
      await this.repo.sendMessage(this.incidentId, body);
      this._clearSent(typed);
      await this._load();
    } catch (e) {
      if (e instanceof ApiException && this.mounted) this.ui.showSnackBar(e.message);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._sending = false;
        });
      }
    }
  }

  /**
   * Clears the field after a send. The field stays editable while sending, so
   * whatever was typed after the sent text stays in it.
   */
  private _clearSent(sent: string): void {
    const now = this._input.text;
    this._input.text = now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
  }

  // ---- page ----

  /** True when the screen lies in a page of the stack that can be closed. */
  get _canClose(): boolean {
    return this.page !== null && this.ui.nav.canPop();
  }

  /** Closes exactly this screen's page. */
  _close(): void {
    if (this.page) this.ui.nav.remove(this.page.key);
  }
}
