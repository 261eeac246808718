// The development server: the client's whole contract under "/api/v1" on
// in-memory state, plus uploads, member portraits, the built client and the
// loopback control endpoint.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { MAX_UPLOAD_BYTES } from './evidence';
import { type FaultRule, Faults, parseFaultSetting } from './faults';
import { ApiError, type AppEnv, failure, refuse, type ServerConfig } from './http';
import type { ReleaseOptions } from './release';
import { communitiesApp, membersApp, rolesApp } from './routes/admin';
import { appUpdateApp } from './routes/appUpdate';
import { authApp } from './routes/auth';
import { chatApp } from './routes/chat';
import { clientApp } from './routes/client';
import { controlApp } from './routes/control';
import { evidenceApp } from './routes/evidence';
import { incidentsApp } from './routes/incidents';
import { mediaApp } from './routes/media';
import { notificationsApp } from './routes/notifications';
import { profileApp } from './routes/profile';
import { addSamples } from './samples';
import { Store } from './store';
import type { ThrottleLimits } from './throttle';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Fixes every one-time code; random codes when absent. */
  devOtp?: string;
  /** Lifetime of access tokens in seconds (default 900). */
  accessTtlSec?: number;
  /** Lifetime of refresh tokens in seconds (default 30 days). */
  refreshTtlSec?: number;
  /** Folder of the built client to serve at "/"; nothing is served there when absent. */
  staticDir?: string;
  /** Fault rules active from the start: a list, or its JSON text as in the FAULTS setting. */
  faults?: FaultRule[] | string;
  /** Where uploaded files go; a fresh temporary folder (removed on close) when absent. */
  uploadDir?: string;
  /**
   * The origin absolute addresses in answers (member portraits) are built on,
   * never the request's Host header. Default: the origin the server listens
   * on; on every interface (0.0.0.0), this machine's first network address.
   */
  publicOrigin?: string;
  /** Throttling limits of sign-in, MFA, activation and recovery (throttle.ts has the defaults). */
  limits?: Partial<ThrottleLimits>;
  /** Console lines: one-time codes, new alerts, errors. Defaults to console.log. */
  log?: (line: string) => void;
  /** The app release to publish; none by default (see release.ts and the RELEASE_ settings). */
  release?: ReleaseOptions;
  /** The largest photo or video accepted, in bytes (default 60 MiB). */
  maxUploadBytes?: number;
  /** Adds the demo's sample alert with its evidence (samples.ts) after the seed. */
  samples?: boolean;
}

export interface DevServer {
  url: string;
  /** The origin absolute addresses in answers are built on. */
  publicOrigin: string;
  port: number;
  state: Store;
  faults: Faults;
  /** What the server was started with; `config.release` may be changed while it runs. */
  config: ServerConfig;
  close(): Promise<void>;
}

/**
 * The whole server. Every area is a Hono sub-app in routes/, mounted here with
 * route(); a new area is one more file and one more line below.
 */
export function createApp(
  store: Store,
  faults: Faults,
  opts: {
    staticDir?: string;
    uploadDir: () => Promise<string>;
    release?: ReleaseOptions;
    maxUploadBytes?: number;
    publicOrigin: string;
  },
) {
  const config: ServerConfig = {
    uploadDir: opts.uploadDir,
    faults,
    release: opts.release,
    maxUploadBytes: opts.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    publicOrigin: opts.publicOrigin,
  };
  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    if (err instanceof ApiError) return failure(c, err);
    store.options.log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : err}`,
    );
    return c.json({ message: 'Error interno del servidor. Intente más tarde.', error: 'INTERNAL' }, 500);
  });
  app.notFound((c) => failure(c, refuse.notFound()));

  app.use('*', async (c, next) => {
    c.set('store', store);
    c.set('config', config);
    await next();
  });
  app.use(
    '/api/v1/*',
    cors({
      origin: '*',
      allowHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key', 'If-None-Match'],
      exposeHeaders: ['ETag'],
      maxAge: 600,
    }),
  );
  app.use('/api/v1/*', faults.middleware());

  const api = new Hono<AppEnv>()
    .route('/auth', authApp)
    .route('/me', profileApp)
    .route('/incidents', incidentsApp)
    .route('/incidents', chatApp)
    .route('/', evidenceApp)
    .route('/notifications', notificationsApp)
    .route('/communities', communitiesApp)
    .route('/roles', rolesApp)
    .route('/members', membersApp)
    .route('/app', appUpdateApp);
  app.route('/api/v1', api);

  app.route('/__control', controlApp);
  app.route('/', mediaApp);
  if (opts.staticDir) app.route('/', clientApp(opts.staticDir));
  return { app, config };
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

/** The first IPv4 address of this machine on a network, the one phones on the same network reach. */
function networkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
}

/** A public origin setting as an origin ("http(s)://host[:port]"); throws with a Spanish sentence otherwise. */
export function publicOriginOf(value: string): string {
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_ORIGIN no es una dirección válida: ${text}`);
  }
  const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || text.replace(/\/$/, '') !== url.origin) {
    throw new Error(`PUBLIC_ORIGIN debe ser solo un origen, como https://demo.barrio.ec: ${text}`);
  }
  return url.origin;
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new Store({
    accessTtlSec: options.accessTtlSec ?? 900,
    refreshTtlSec: options.refreshTtlSec ?? 30 * 24 * 3600,
    otpTtlSec: 600,
    devOtp: options.devOtp?.trim() || undefined,
    limits: options.limits,
    log,
  });
  const faults = new Faults(
    typeof options.faults === 'string' ? parseFaultSetting(options.faults) : [...(options.faults ?? [])],
  );

  let uploadDir: Promise<string> | undefined;
  const ownUploadDir = !options.uploadDir;
  const uploads = () => {
    uploadDir ??= options.uploadDir ? Promise.resolve(options.uploadDir) : mkdtemp(join(tmpdir(), 'vecindra-uploads-'));
    return uploadDir;
  };

  const configured = options.publicOrigin?.trim() ? publicOriginOf(options.publicOrigin) : undefined;
  const { app, config } = createApp(store, faults, {
    staticDir: options.staticDir,
    uploadDir: uploads,
    release: options.release,
    maxUploadBytes: options.maxUploadBytes,
    // Until the port is known (port 0 picks one), the public origin is filled in below.
    publicOrigin: configured ?? '',
  });
  if (options.samples) await addSamples(store, await uploads());
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = WILDCARDS.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  config.publicOrigin = configured ?? (WILDCARDS.has(host) ? `http://${networkAddress() ?? shownHost}:${port}` : url);

  return {
    url,
    publicOrigin: config.publicOrigin,
    port,
    state: store,
    faults,
    config,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (ownUploadDir && uploadDir) await rm(await uploadDir, { recursive: true, force: true });
    },
  };
}
