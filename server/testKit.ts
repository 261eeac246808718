// Helpers for the server's own tests: one server per test file, reached the
// way the app reaches it (ApiClient, AuthRepository, IncidentRepository in
// Node), plus a raw fetch for what the client never sends.
import { vi } from 'vitest';
import { ApiClient } from '../src/data/apiClient';
import { AuthRepository } from '../src/data/authRepository';
import { IncidentRepository } from '../src/data/incidentRepository';
import type { JsonObject } from '../src/lib/records';
import { watchChannel } from '../src/platform/alertWatch';
import { MemoryKeyValue, TokenStore } from '../src/security/tokenStore';
import { createDevServer, type DevServer, type DevServerOptions } from './app';

export const OTP = '246810';

export interface Kit {
  server: DevServer;
  logs: string[];
  /** Points the client at this server again (after another server was used). */
  use(): void;
  close(): Promise<void>;
}

/** Starts a server and points the client's production origin at it (loopback origins are refused otherwise). */
export async function startKit(options: DevServerOptions = {}): Promise<Kit> {
  const logs: string[] = [];
  const server = await createDevServer({ devOtp: OTP, log: (line) => logs.push(line), ...options });
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.url);
  // biome-ignore lint/correctness/useHookAtTopLevel: a test seam, not a React hook
  watchChannel.useForTests({ invoke: async () => undefined });
  return {
    server,
    logs,
    use: () => vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.url),
    close: async () => {
      watchChannel.useForTests();
      vi.unstubAllEnvs();
      await server.close();
    },
  };
}

export interface Phone {
  tokens: TokenStore;
  api: ApiClient;
  auth: AuthRepository;
  incidents: IncidentRepository;
}

/** A fresh installation of the app: its own token store, client and repositories. */
export function phone(): Phone {
  const tokens = new TokenStore(new MemoryKeyValue());
  const api = new ApiClient(tokens, { retryDelayMs: 5, requestLimitMs: 5000 });
  const auth = new AuthRepository(api, tokens);
  return { tokens, api, auth, incidents: new IncidentRepository(api) };
}

/** A phone signed in through the sign-in operations (the MFA code answered when asked). */
export async function signedIn(cedula: string, password: string, communityCode = ''): Promise<Phone> {
  const p = phone();
  const answer = await p.auth.login(cedula, password, communityCode);
  if (answer.status === 'MFA_REQUIRED') {
    await p.auth.mfa(answer.user_id as number, answer.device_id as number, OTP);
  } else if (answer.status !== 'AUTHENTICATED') {
    throw new Error(`sign-in of ${cedula} answered ${JSON.stringify(answer)}`);
  }
  return p;
}

export const ana = () => signedIn('1710000001', 'Robledo#2026');
export const bruno = () => signedIn('1710000002', 'Robledo#2026');
export const carla = () => signedIn('1710000003', 'Admin#2026x');
export const elenaRobledo = () => signedIn('1710000004', 'Robledo#2026', 'URB-ELROBLEDO');
export const elenaCeibos = () => signedIn('1710000004', 'Ceibos#2026', 'URB-LOSCEIBOS');

/** The thrown value of a promise that must fail. */
export async function failure(promise: Promise<unknown>): Promise<{ statusCode: number; message: string }> {
  try {
    await promise;
  } catch (e) {
    return e as { statusCode: number; message: string };
  }
  throw new Error('expected a failure');
}

/** A raw request, for bodies and headers the app never sends. */
export async function raw(
  server: DevServer,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: JsonObject; headers: Headers }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: JsonObject = {};
  try {
    json = JSON.parse(text) as JsonObject;
  } catch {
    json = { raw: text };
  }
  return { status: res.status, json, headers: res.headers };
}

/** Raises an alert through the repository, as the panic button does. */
export async function panic(p: Phone, key: string, communityId = 1, sectorId = 0): Promise<number> {
  const created = await p.incidents.create(communityId, key, sectorId, 8.5, -0.1807, -78.4678);
  return created.id as number;
}
