// The update tests' bench: downloads go into a fresh folder through the Node
// downloader, and each test's local server is the client's origin until the
// test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { watchChannel } from '../platform/alertWatch';
import { fileDownloader, nodeDownloader } from '../platform/fileDownload';
import { type Handler, startHttpServer, type TestServer } from './http/testServers';

export interface UpdateTestBed {
  /** The folder the downloads go into. */
  readonly dir: string;
  /** Starts a server answering with `handler` and makes it the client's origin. */
  serve(handler: Handler): Promise<TestServer>;
}

export function updateTestBed(): UpdateTestBed {
  const servers: TestServer[] = [];
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vecindra-update-'));
    fileDownloader.useForTests(nodeDownloader(dir));
  });
  afterAll(() => {
    fileDownloader.useForTests();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    watchChannel.useForTests();
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return {
    get dir() {
      return dir;
    },
    async serve(handler) {
      const server = await startHttpServer(handler);
      servers.push(server);
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
      return server;
    },
  };
}
