// The one gateway between the client and its server. It puts the JSON
// envelope on and takes it off, adds the bearer token, applies the time
// limits, retries once on a fresh connection pool after a network failure,
// refreshes the token pair once after a 401 and turns every failure into an
// ApiException whose text is shown to the user unchanged. An authenticated
// GET whose answer carried an ETag is kept with it: the next request for that
// path asks "If-None-Match", and a 304 gives back the kept answer itself.
import { ApiConfig } from '../config/appConfig';
import { FormatError, isMap, type Json, type JsonObject, text } from '../lib/records';
import { pause } from '../lib/timing';
import type { TokenStore } from '../security/tokenStore';
import type { ReplayStep, StandingTimes } from './http/exchangeHost';
import { HeaderList, type JsonRequestOptions, jsonRequest } from './http/jsonRequest';
import { LAUNCH_FIRST_PATH } from './http/launchChain';
import {
  type Answer,
  type BodyProblem,
  ConnectionPool,
  type FailureClass,
  readEnvelope,
  TransportFailure,
} from './http/transport';
import { WorkerTransport } from './http/workerTransport';

/** The one error type of server access: an HTTP status (0 without an answer) and a sentence ready to show. */
export class ApiException extends Error {
  readonly statusCode: number;
  override readonly message: string;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.message = message;
  }

  override toString(): string {
    return this.message;
  }
}

/** Time limits of the client. The defaults are the production values; tests pass shorter ones. */
export interface ApiClientOptions {
  /** A whole JSON exchange, from connecting to the complete answer body. */
  requestLimitMs?: number;
  /** The pause before the one network retry. */
  retryDelayMs?: number;
  /** An upload, until its answer begins. */
  uploadAnswerLimitMs?: number;
  /** An upload's answer body, once it has begun. */
  uploadBodyLimitMs?: number;
}

export const DEFAULT_LIMITS: Readonly<Required<ApiClientOptions>> = Object.freeze({
  requestLimitMs: 12_000,
  retryDelayMs: 400,
  uploadAnswerLimitMs: 90_000,
  uploadBodyLimitMs: 90_000,
});

const NO_TOKEN = 'Sin conexión. Intente de nuevo.';
const SESSION_EXPIRED = 'La sesión caducó. Vuelva a ingresar.';
/** The text of an answer that is not of the expected shape. */
export const UNEXPECTED_ANSWER = 'El servidor respondió de una forma inesperada. Intente de nuevo.';
const UPLOAD_NOT_JSON = 'No se pudo completar la operación. Intente de nuevo.';
/** The text of a request that found no network. */
export const NO_INTERNET = 'No hay conexión a internet. Revise los datos móviles o el Wi-Fi.';
const CERTIFICATE =
  'El teléfono no aceptó el certificado de seguridad. Active la fecha y hora automáticas e intente de nuevo.';

/** What a JSON request reports once its network retry has been used. */
const REQUEST_FAILURE_TEXT: Record<FailureClass, string> = {
  timeout: 'El servidor tardó demasiado. La clave no se revisó. Intente de nuevo.',
  certificate: CERTIFICATE,
  tls: 'La conexión segura se cortó antes de revisar la clave. Pruebe con datos móviles o con otra red Wi-Fi.',
  socket: NO_INTERNET,
  protocol: NO_INTERNET,
  client: 'No se pudo contactar al servidor. La clave no se revisó. Cambie de red e intente de nuevo.',
};

/** What an upload reports once its network retry has been used. */
const UPLOAD_FAILURE_TEXT: Record<FailureClass, string> = {
  timeout: 'El envío tardó demasiado. Intente de nuevo.',
  certificate: CERTIFICATE,
  tls: 'La conexión segura se cortó antes de enviar los datos. Pruebe con datos móviles o con otra red Wi-Fi.',
  socket: NO_INTERNET,
  protocol: NO_INTERNET,
  client: 'No se pudo contactar al servidor. Cambie de red e intente de nuevo.',
};

const UNSAFE_PARTS = ['sql', 'stack', 'exception', 'trace', '/var/', '\\xampp'];
const MAX_SHOWN_MESSAGE = 180;

const REFRESH_PATH = '/auth/refresh';

type SendOptions = JsonRequestOptions;

/** The last tagged answer of one path, for the access token it was fetched with. */
interface KeptAnswer {
  tag: string;
  data: Json;
  token: string;
}

/** An answer a check got for a request a load is about to send: the token and tag it was asked with. */
interface HandedOver {
  token: string;
  tag: string;
  answer: Answer;
  at: number;
}

/**
 * How long an answer a check got waits for the load that follows the check at
 * once; past that the load asks afresh.
 */
export const HANDED_OVER_MS = 2000;

/**
 * A check of some paths kept standing in the request worker (see
 * `ApiClient.standUnchanged`). `ended` gives true when what it stood for
 * changed or it failed (the caller's load is due), false when it was stopped.
 */
export interface StandingCheck {
  readonly ended: Promise<boolean>;
  stop(): void;
}

/** How many tagged answers are kept; the one used longest ago goes first. */
export const KEPT_ANSWERS = 64;

/** One kind of request on the retry ladder. */
interface Ladder {
  /** One attempt on the given pool: reads the token, opens what it sends, gives the complete answer. */
  attempt(pool: ConnectionPool): Promise<Answer>;
  /** What a network failure reports once the retry has been used. */
  failureText: Record<FailureClass, string>;
  /** The text for an answer whose body is not the JSON envelope. */
  unreadable(problem: BodyProblem): string;
  /** Whether a 401 is worth one token refresh. */
  refreshOn401: boolean;
  /** A conditional GET: the kept answer for a 304, and the keeping of a new tagged one. */
  kept?: {
    notModified(): Json | undefined;
    received(answer: Answer, data: Json): void;
  };
}

export class ApiClient {
  /** Called with the new access token after each successful refresh. */
  onTokensRefreshed?: (accessToken: string) => Promise<void>;
  /** True while a token refresh is under way. */
  _refreshing = false;
  readonly limits: Readonly<Required<ApiClientOptions>>;
  private _pool: ConnectionPool;
  /** Tagged GET answers by path, the most recently used last. */
  private readonly _kept = new Map<string, KeptAnswer>();
  /** Answers a check got, by path, each for the one request of the next load that asks the same. */
  private readonly _handedOver = new Map<string, HandedOver>();
  private _lastReplay?: { paths: readonly string[]; token: string; base: string; tags: string[]; steps: ReplayStep[] };
  /** The checks standing in the worker, by the paths they ask for. */
  private readonly _standing = new Map<StandingCheck, readonly string[]>();
  /** The answers of the launch's requests sent by the worker, in the order they left, each for one taker. */
  private _launched: { path: string; answer: Promise<Answer | undefined> }[] = [];
  /** Counts the launches and their drops, so a launch dropped while it starts adds nothing. */
  private _launches = 0;
  private _stopLaunch: (() => void) | undefined;

  /**
   * @param offThread the worker the JSON exchanges move to once it runs. The
   * first request that repeats one already answered (a screen's poll) asks for
   * it, and it is made once the client is quiet: the start of the app neither
   * waits for it nor loads it.
   */
  constructor(
    readonly tokens: TokenStore,
    options: ApiClientOptions = {},
    private readonly offThread = new WorkerTransport(),
  ) {
    this.limits = Object.freeze({ ...DEFAULT_LIMITS, ...definedOnly(options) });
    this._pool = this._openClient();
    // A standing check carries the token it was made with: a new pair, a sign-out, any write stops it.
    tokens.onChange(() => this._standDown());
  }

  /**
   * The `data` value of a GET, as it came (any JSON value or null). Authenticated unless told otherwise.
   * An answer the server tagged is kept and given again, the same value, while the server answers
   * that it has not changed: callers never change it (copy what you change).
   */
  async get(path: string, opts: { auth?: boolean } = {}): Promise<Json> {
    return this._send('GET', path, opts.auth ?? true, {});
  }

  /** The `data` object of a POST, copied into a new map. Anonymous unless the caller asks for authentication. */
  async post(
    path: string,
    body?: JsonObject | null,
    opts: { auth?: boolean; extraHeaders?: Record<string, string> } = {},
  ): Promise<JsonObject> {
    const data = await this._send('POST', path, opts.auth ?? false, { body, extraHeaders: opts.extraHeaders });
    return copiedObject(data);
  }

  /**
   * Sends one file and a few text fields as a multipart form POST. The file is
   * streamed from storage; a file that cannot be opened fails before anything
   * is sent. A native file path travels through the file-transfer plugin,
   * everything else through fetch (see http/multipartTransport.ts); the
   * retry, the refresh and the reading of the answer are the same for both.
   * On the network retry the file is opened again and read from the beginning.
   */
  async postMultipart(
    path: string,
    fields: Record<string, string>,
    filePath: string,
    fileName: string,
  ): Promise<JsonObject> {
    // The upload's code is fetched with the first upload: the start of the app never needs it.
    const [{ localFiles }, { multipartTransportFor }] = await Promise.all([
      import('../platform/files'),
      import('./http/multipartTransport'),
    ]);
    const data = await this._ladder(path, {
      attempt: async (pool) => {
        const token = await this.tokens.accessToken();
        const url = this._url(path);
        const file = await localFiles().open(filePath);
        const headers = new HeaderList();
        headers.set('Accept', 'application/json');
        if (token) headers.set('Authorization', `Bearer ${token}`);
        return multipartTransportFor(file).send(pool, {
          url,
          headers: headers.toInit(),
          fields,
          file,
          fileName,
          answerMs: this.limits.uploadAnswerLimitMs,
          bodyMs: this.limits.uploadBodyLimitMs,
        });
      },
      failureText: UPLOAD_FAILURE_TEXT,
      unreadable: (problem) => (problem === 'invalid' ? UPLOAD_NOT_JSON : UNEXPECTED_ANSWER),
      // The upload refreshes on 401 whether or not a token went with it.
      refreshOn401: true,
    });
    return copiedObject(data);
  }

  /** One complete JSON exchange, with its network retry and its token refresh. */
  async _send(method: string, path: string, auth: boolean, opts: SendOptions): Promise<Json> {
    const isPost = method === 'POST';
    const conditional = !isPost && auth;
    // The token and the kept answer the current attempt went with.
    let sentToken = '';
    let asked: KeptAnswer | undefined;
    // A check standing for this path would ask alongside this request: it stops.
    if (this._standing.size > 0) this._standDown(path);
    return this._ladder(path, {
      attempt: async (pool) => {
        if (auth) {
          const token = await this.tokens.accessToken();
          if (!token) throw new ApiException(0, NO_TOKEN);
          sentToken = token;
        }
        const launched = conditional ? this._takeLaunched(path) : undefined;
        if (launched) {
          const answer = await launched;
          if (answer) return answer;
        }
        asked = conditional ? this._keptFor(path, sentToken) : undefined;
        if (asked) {
          const handed = this._takeHandedOver(path, sentToken, asked.tag);
          if (handed) return handed;
          this.offThread.want();
        }
        const request = jsonRequest(method, auth ? sentToken : undefined, asked?.tag, opts);
        return this.offThread.send(pool, this._url(path), request, { answerMs: this.limits.requestLimitMs });
      },
      failureText: REQUEST_FAILURE_TEXT,
      unreadable: () => UNEXPECTED_ANSWER,
      refreshOn401: auth,
      kept: conditional
        ? {
            notModified: () => asked?.data,
            received: (answer, data) => this._keep(path, sentToken, answer, data),
          }
        : undefined,
    });
  }

  /** Forgets every kept answer and stops the launch's requests: a new session, a sign-out. */
  forgetAnswers(): void {
    this._standDown();
    this._kept.clear();
    this._handedOver.clear();
    this._dropLaunch();
  }

  /**
   * Has the request worker send the home screen's first requests now (see
   * http/launchChain.ts): it is made at once and sends the profile as soon as
   * its script runs, then each next request as soon as the answer before it
   * is in, none of them waiting for this thread. Each answer, whatever it is
   * (a 401, a 5xx, a failure), is the first attempt of the next authenticated
   * GET of its path: that request's ladder (the refresh, the one retry, the
   * texts) goes on from it, so the server never sees a request twice.
   * Nothing is started where there is no worker, and a worker that fails
   * before it runs has sent nothing: each request is then sent from here.
   * `communityId` is the stored community. Resolves once the first request
   * is on its way (or will not be sent by the worker): until then this thread
   * had better stay free, as the worker's start needs it.
   */
  startLaunch(communityId: Promise<number>): Promise<void> {
    if (!this.offThread.startNow()) return Promise.resolve();
    this._dropLaunch();
    const launch = this._launches;
    const current = () => launch === this._launches;
    let handOn: (answer: Promise<Answer | undefined> | undefined) => void = () => {};
    this._addLaunched(
      LAUNCH_FIRST_PATH,
      new Promise((resolve) => {
        handOn = resolve;
      }),
    );
    const sent = Promise.all([this.tokens.accessToken(), communityId]).then(
      ([token, stored]) => {
        if (!current() || !token) return handOn(undefined);
        let first = true;
        const order = { base: ApiConfig.v1, token, communityId: stored, answerMs: this.limits.requestLimitMs };
        const stop = this.offThread.launch(this._pool, order, (path, answer) => {
          if (first) handOn(answer);
          else if (current()) this._addLaunched(path, answer);
          first = false;
        });
        if (stop === undefined) handOn(undefined);
        this._stopLaunch = stop;
        // Resolved in a task of its own: what waits for this (the views) must not run in the task that
        // hears the worker is ready, as the order is passed on to the worker only after that task.
        return new Promise<void>((resolve) => this.offThread.whenStarted(() => setTimeout(resolve, 0)));
      },
      () => handOn(undefined),
    );
    return sent;
  }

  /**
   * The answer the launch got for the next request of `path`, once; what the
   * launch sent before it and nobody took goes with it. Undefined when the
   * launch has none, or never sent it.
   */
  private _takeLaunched(path: string): Promise<Answer | undefined> | undefined {
    if (this._launched.length === 0) return undefined;
    const at = this._launched.findIndex((l) => l.path === path);
    if (at < 0) return undefined;
    return this._launched.splice(0, at + 1)[at].answer;
  }

  /** An answer of the launch, nobody's failure until it is taken. */
  private _addLaunched(path: string, answer: Promise<Answer | undefined>): void {
    answer.catch(() => {});
    this._launched.push({ path, answer });
  }

  private _dropLaunch(): void {
    this._launches++;
    this._launched = [];
    this._stopLaunch?.();
    this._stopLaunch = undefined;
  }

  /**
   * Whether the answers kept for `paths` still hold: the worker asks for each
   * path again, in this order, exactly as a load sends its conditional GETs
   * one after the other (the kept tag, the current token), and stops at the
   * first answer that is not a 304. True when every one was a 304. Otherwise
   * false, and the answers it got (the 304s before, and that one) are handed
   * to the load that follows at once: its requests that ask the same take
   * them instead of being sent again. False at once, with nothing sent and
   * nothing handed over, without a worker up, without a token or for a path
   * with no answer kept for this token; a failure, a time-out or a 401 hand
   * nothing over (the load then sends everything, with its refresh and retry).
   */
  async checkUnchanged(paths: readonly string[]): Promise<boolean> {
    // What an earlier check of these paths handed over is not taken any more; another screen's stays.
    for (const path of paths) this._handedOver.delete(path);
    if (!this.offThread.ready || paths.length === 0) return false;
    const token = await this.tokens.accessToken();
    const tags = token ? this._tagsFor(paths, token) : undefined;
    if (!token || !tags) return false;
    const steps = this._replaySteps(paths, token, tags);
    let answers: Answer[] | 'unchanged' | undefined;
    try {
      answers = await this.offThread.replay(this._pool, steps, { answerMs: this.limits.requestLimitMs });
    } catch {
      return false;
    }
    if (answers === undefined) return false;
    if (answers === 'unchanged') {
      // Used now, as a load's requests would have used them.
      for (const path of paths) this._keptFor(path, token);
      return true;
    }
    this._handOver(paths, token, tags, answers);
    return false;
  }

  /** The tags of the answers kept for `paths` with this token; undefined when one has none. */
  private _tagsFor(paths: readonly string[], token: string): string[] | undefined {
    const tags: string[] = [];
    for (const path of paths) {
      const kept = this._kept.get(path);
      if (kept === undefined || kept.token !== token) return undefined;
      tags.push(kept.tag);
    }
    return tags;
  }

  /** What a check got, for the load that follows at once; nothing after a 401 (the load refreshes). */
  private _handOver(paths: readonly string[], token: string, tags: string[], answers: Answer[]): void {
    if (answers.some((a) => a.status === 401)) return;
    const at = Date.now();
    answers.forEach((answer, i) => {
      this._handedOver.set(paths[i], { token, tag: tags[i], answer, at });
    });
  }

  /**
   * The check of `checkUnchanged` kept standing in the request worker, which
   * repeats it on its own timer (`times`) so an unchanged round costs this
   * thread one message: `round` is called after each round whose every
   * answer was a 304 (the kept answers are touched, as a load would). It ends
   * with true when a round was not all 304 (what it got is handed over as
   * `checkUnchanged` does; a failure, a time-out, a 401 or a worker that broke
   * hand over nothing), with false when stopped: by `stop`, by any request the
   * client sends for one of its paths, by a change of the stored tokens, by
   * `forgetAnswers`, or because it cannot stand (no token, a path with no
   * answer kept for it). Undefined at once without a worker up.
   */
  standUnchanged(paths: readonly string[], times: StandingTimes, round?: () => void): StandingCheck | undefined {
    for (const path of paths) this._handedOver.delete(path);
    if (!this.offThread.ready || paths.length === 0) return undefined;
    const pool = new ConnectionPool();
    let stopped = false;
    const check: StandingCheck = {
      ended: this._stand(paths, pool, times, round, () => stopped).finally(() => this._standing.delete(check)),
      stop: () => {
        stopped = true;
        pool.close();
      },
    };
    this._standing.set(check, paths);
    return check;
  }

  private async _stand(
    paths: readonly string[],
    pool: ConnectionPool,
    times: StandingTimes,
    round: (() => void) | undefined,
    stopped: () => boolean,
  ): Promise<boolean> {
    const token = await this.tokens.accessToken();
    const tags = token ? this._tagsFor(paths, token) : undefined;
    if (!token || !tags || stopped()) return false;
    const steps = this._replaySteps(paths, token, tags);
    let answers: Answer[] | undefined;
    try {
      answers = await this.offThread.stand(pool, steps, times, { answerMs: this.limits.requestLimitMs }, () => {
        for (const path of paths) this._keptFor(path, token);
        round?.();
      });
    } catch {
      return !stopped();
    }
    if (answers === undefined) return false;
    this._handOver(paths, token, tags, answers);
    return true;
  }

  /** Stops the standing checks (those asking for `path`, or all). */
  private _standDown(path?: string): void {
    for (const [check, paths] of this._standing) if (path === undefined || paths.includes(path)) check.stop();
  }

  /** The requests of a check, made again only when what they are made of changed since the last one. */
  private _replaySteps(paths: readonly string[], token: string, tags: string[]): ReplayStep[] {
    const base = ApiConfig.v1;
    const last = this._lastReplay;
    if (last?.paths === paths && last.token === token && last.base === base && sameTexts(last.tags, tags)) {
      return last.steps;
    }
    const steps = paths.map((path, i) => ({ url: this._url(path), request: jsonRequest('GET', token, tags[i], {}) }));
    this._lastReplay = { paths, token, base, tags, steps };
    return steps;
  }

  /** The answer a check got for this request, once; none when it was asked otherwise or too long ago. */
  private _takeHandedOver(path: string, token: string, tag: string): Answer | undefined {
    const handed = this._handedOver.get(path);
    if (handed === undefined) return undefined;
    this._handedOver.delete(path);
    const fresh = Date.now() - handed.at <= HANDED_OVER_MS;
    return fresh && handed.token === token && handed.tag === tag ? handed.answer : undefined;
  }

  /** The kept answer of a path when it was fetched with this token. */
  private _keptFor(path: string, token: string): KeptAnswer | undefined {
    const kept = this._kept.get(path);
    if (kept === undefined) return undefined;
    if (kept.token !== token) {
      this._kept.delete(path);
      return undefined;
    }
    this._kept.delete(path);
    this._kept.set(path, kept);
    return kept;
  }

  /** Keeps a tagged answer of a path (an untagged one forgets what was kept). */
  private _keep(path: string, token: string, answer: Answer, data: Json): void {
    this._kept.delete(path);
    const tag = answer.etag;
    if (answer.status !== 200 || !tag || token === '') return;
    this._kept.set(path, { tag, data: FREEZE_KEPT ? frozen(data) : data, token });
    if (this._kept.size > KEPT_ANSWERS) this._kept.delete(this._kept.keys().next().value as string);
  }

  /**
   * The one path every request takes to its answer's `data`: the attempt; after
   * a network failure, once, a fresh pool, a short pause and the attempt again;
   * after a 401, once, a token refresh and the attempt again. The body is
   * examined before the status: an HTML error page is a format failure. The
   * network retry closes the pool, although a native upload does not run on it
   * (the plugin's transfer cannot be aborted from here).
   */
  private async _ladder(path: string, request: Ladder): Promise<Json> {
    let networkRetried = false;
    let retried = false;
    for (;;) {
      let answer: Answer;
      try {
        answer = await request.attempt(this._pool);
      } catch (e) {
        if (!(e instanceof TransportFailure)) throw e;
        if (networkRetried) throw new ApiException(0, request.failureText[e.kind]);
        networkRetried = true;
        this._resetClient();
        await pause(this.limits.retryDelayMs);
        continue;
      }
      if (answer.status === 304 && request.kept) {
        const kept = request.kept.notModified();
        if (kept !== undefined) return kept;
      }
      const read = readEnvelope(answer);
      if ('problem' in read) throw new ApiException(answer.status, request.unreadable(read.problem));
      if (answer.status === 401 && request.refreshOn401 && !retried && path !== REFRESH_PATH) {
        if (!(await this._tryRefresh())) throw new ApiException(401, SESSION_EXPIRED);
        retried = true;
        continue;
      }
      if (answer.status < 400) {
        const data = (read.object.data ?? null) as Json;
        request.kept?.received(answer, data);
        return data;
      }
      throw new ApiException(answer.status, this._publicMessage(answer.status, text(read.object.message)));
    }
  }

  /** Closes the current pool at once, aborting what is in flight on it, and opens a new one. */
  _resetClient(): void {
    try {
      this._pool.close();
    } catch {
      // Closing is best effort; the pool is replaced either way.
    }
    this._pool = this._openClient();
  }

  /**
   * A new pool. TLS is the platform's: its built-in roots only, no client
   * certificate, no pinning, no exceptions for certificates that fail.
   */
  _openClient(): ConnectionPool {
    return new ConnectionPool();
  }

  /**
   * Renews the token pair with the stored refresh token. True when new tokens
   * were obtained and stored. Another request's 401 during a refresh gets
   * false at once; it does not wait.
   */
  async _tryRefresh(): Promise<boolean> {
    if (this._refreshing) return false;
    // The flag goes up before the refresh token is read, so that a second 401
    // arriving during that read cannot start a second refresh.
    this._refreshing = true;
    try {
      const refreshToken = await this.tokens.refreshToken();
      if (!refreshToken) return false;
      const data = await this.post(REFRESH_PATH, { refresh_token: refreshToken });
      const access = text(data.access_token);
      const refresh = text(data.refresh_token);
      if (access === undefined || refresh === undefined) return false;
      await this.tokens.saveTokens(access, refresh);
      if (this.onTokensRefreshed) await this.onTokensRefreshed(access);
      return true;
    } catch (e) {
      if (e instanceof ApiException) return false;
      throw e;
    } finally {
      this._refreshing = false;
    }
  }

  /** The text shown for a failed answer: the server's message where it is safe to show, a fixed sentence otherwise. */
  _publicMessage(statusCode: number, message?: string | null): string {
    const m = (message ?? '').trim();
    const lower = m.toLowerCase();
    const unsafe = UNSAFE_PARTS.some((part) => lower.includes(part)) || m.length > MAX_SHOWN_MESSAGE;
    const orElse = (fallback: string) => (m === '' || unsafe ? fallback : m);
    if (statusCode === 401) return orElse('La cédula, el celular o la clave no coinciden.');
    if (statusCode === 403) return orElse('No tiene permiso para esta acción.');
    if (statusCode === 404) return 'No se encontró la información solicitada.';
    if (statusCode === 422) return orElse('Revise los datos e intente de nuevo.');
    if (statusCode === 429) return 'Demasiados intentos. Espere un momento e intente de nuevo.';
    if (statusCode >= 500) return 'El servicio no está disponible. Intente más tarde.';
    return orElse('No se pudo completar la operación. Intente de nuevo.');
  }

  private _url(path: string): string {
    return `${ApiConfig.v1}${path}`;
  }
}

/** A successful answer's `data` object, copied into a new map; anything else is a format failure. */
function copiedObject(data: Json): JsonObject {
  if (!isMap(data)) throw new FormatError('La respuesta del servidor no trae un objeto en "data".');
  return { ...data };
}

/**
 * Kept answers are shared by every caller: development and test builds freeze
 * them, so code that changes one fails loudly there. The release build skips
 * the walk, which costs a long chat's answer about half its parsing time.
 */
const FREEZE_KEPT = import.meta.env?.DEV === true;

/** The value with every list and object in it frozen; walked without recursion, so any depth is fine. */
function frozen(value: Json): Json {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v !== 'object' || v === null || Object.isFrozen(v)) continue;
    Object.freeze(v);
    for (const inner of Object.values(v)) if (typeof inner === 'object' && inner !== null) pending.push(inner);
  }
  return value;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function definedOnly(options: ApiClientOptions): ApiClientOptions {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}
