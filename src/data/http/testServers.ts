// Local servers for the client's tests and benchmarks: a plain HTTP server
// that records every request, a raw TCP server for answers that are not
// HTTP, and a throw-away self-signed certificate for an HTTPS server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse, raw: http.IncomingMessage) => void;

export interface TestServer {
  port: number;
  origin: string;
  requests: RecordedRequest[];
  /** Requests to one path, in arrival order. */
  to(path: string): RecordedRequest[];
  close(): Promise<void>;
}

function track(server: net.Server, origin: (port: number) => string, requests: RecordedRequest[]): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        port,
        origin: origin(port),
        requests,
        to: (path) => requests.filter((r) => r.path === path),
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function recording(handler: Handler, requests: RecordedRequest[]) {
  return (raw: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      const req: RecordedRequest = {
        method: raw.method ?? '',
        path: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(req);
      handler(req, res, raw);
    });
  };
}

/** An HTTP server on 127.0.0.1 that records each request (whole body) before handing it on. */
export function startHttpServer(handler: Handler): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  return track(http.createServer(recording(handler, requests)), (p) => `http://127.0.0.1:${p}`, requests);
}

/** A TCP server that answers each connection's first bytes as the test says (garbage, a cut-off answer…). */
export function startRawServer(onData: (socket: net.Socket, data: Buffer) => void): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = net.createServer((socket) => {
    socket.once('data', (data) => {
      requests.push({ method: '', path: '', headers: {}, body: data });
      onData(socket, data);
    });
    socket.on('error', () => {});
  });
  return track(server, (p) => `http://127.0.0.1:${p}`, requests);
}

/** An HTTPS server with a self-signed certificate for localhost made now with openssl. */
export function startSelfSignedHttpsServer(handler: Handler): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vecindra-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const key = readFileSync(join(dir, 'key.pem'));
    const cert = readFileSync(join(dir, 'cert.pem'));
    const requests: RecordedRequest[] = [];
    const server = https.createServer({ key, cert }, recording(handler, requests));
    server.on('tlsClientError', () => {});
    return track(server, (p) => `https://127.0.0.1:${p}`, requests);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A port on 127.0.0.1 where nothing listens (connections are refused). */
export async function refusingPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** Answers with a JSON text (or any text) and the given status. */
export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
