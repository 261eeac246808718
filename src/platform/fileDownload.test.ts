import { describe, expect, it } from 'vitest';
import { type FileTransferDownloader, nativeDownloader } from './fileDownload';

type Listener = Parameters<FileTransferDownloader['addListener']>[1];

/** A scripted plugin: `run` plays the native side while the download is under way. */
function scriptedPlugin(run: (emit: Listener) => Promise<{ path?: string }>) {
  const seen = { options: undefined as unknown, removed: 0 };
  let listener: Listener = () => {};
  const plugin: FileTransferDownloader = {
    async addListener(_name, l) {
      listener = l;
      return {
        remove: async () => {
          seen.removed += 1;
        },
      };
    },
    async downloadFile(options) {
      seen.options = options;
      return run(listener);
    },
  };
  return { plugin, seen };
}

const URL_6 = 'https://api.vecindra.example/api/v1/app/download?platform=android&version_code=6';

function request(progress: [number, number | undefined][]) {
  return {
    url: URL_6,
    fileName: 'vecindra-6.apk',
    headers: { Accept: '*/*' },
    connectMs: 20_000,
    answerMs: 600_000,
    onProgress: (received: number, length: number | undefined) => progress.push([received, length]),
  };
}

describe('the Android download through the file-transfer plugin', () => {
  it('downloads into the cache directory, passes on its own progress events and gives the plain path', async () => {
    const { plugin, seen } = scriptedPlugin(async (emit) => {
      emit({ type: 'download', url: URL_6, bytes: 100, contentLength: 300, lengthComputable: true });
      emit({ type: 'upload', url: URL_6, bytes: 5, contentLength: 9, lengthComputable: true });
      emit({ type: 'download', url: 'https://other/', bytes: 5, contentLength: 9, lengthComputable: true });
      emit({ type: 'download', url: URL_6, bytes: 300, contentLength: -1, lengthComputable: false });
      return { path: 'file:///data/user/0/com.solvanta.vecindra/cache/vecindra-6.apk' };
    });
    const progress: [number, number | undefined][] = [];
    const downloader = nativeDownloader(
      async () => plugin,
      async (name) => `file:///data/user/0/com.solvanta.vecindra/cache/${name}`,
    );
    const result = await downloader.download(request(progress));
    expect(result).toEqual({ status: 200, path: '/data/user/0/com.solvanta.vecindra/cache/vecindra-6.apk' });
    expect(progress).toEqual([
      [100, 300],
      [300, undefined],
    ]);
    expect(seen.options).toEqual({
      url: URL_6,
      path: 'file:///data/user/0/com.solvanta.vecindra/cache/vecindra-6.apk',
      method: 'GET',
      headers: { Accept: '*/*' },
      connectTimeout: 20_000,
      readTimeout: 600_000,
      progress: true,
    });
    expect(seen.removed).toBe(1);
  });

  it('gives the status of an HTTP error and passes every other failure on, removing its listener each time', async () => {
    const httpError = Object.assign(new Error('HTTP error'), {
      code: 'OS-PLUG-FLTR-0010',
      data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 },
    });
    const cut = Object.assign(new Error('unexpected end of stream'), { code: 'OS-PLUG-FLTR-0008' });
    for (const [failure, outcome] of [
      [httpError, { status: 404 }],
      [cut, cut],
    ] as const) {
      const { plugin, seen } = scriptedPlugin(async () => {
        throw failure;
      });
      const downloader = nativeDownloader(
        async () => plugin,
        async (name) => `file:///cache/${name}`,
      );
      const result = await downloader.download(request([])).catch((e: unknown) => e);
      expect(result).toEqual(outcome);
      expect(seen.removed).toBe(1);
    }
  });
});
