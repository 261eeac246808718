// The release routes as the app's update service sees them, and their settings.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from '../src/data/apiClient';
import { AppReleaseInfo } from '../src/data/appReleaseInfo';
import { AppUpdateService } from '../src/data/appUpdateService';
import { DOWNLOAD_REFUSED } from '../src/data/packageDownload';
import { fileDownloader, nodeDownloader } from '../src/platform/fileDownload';
import { generatedPackage, releaseFromEnv } from './release';
import { type Kit, phone, raw, startKit } from './testKit';

/**
 * One server serves all the tests here, and its release and fault rules are plain mutable state on
 * it. A test therefore publishes what it needs first, then looks it up and downloads it through
 * the app's service, with the result checked on disk.
 */
let kit: Kit;
let dir: string;
/**
 * A function, not a constant, so that nothing is built while the module loads, before beforeAll
 * has started the server.
 */
const svc = () => new AppUpdateService(phone().api);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vecindra-release-'));
  // Downloads land in this temporary folder, where the tests read them back by name.
  fileDownloader.useForTests(nodeDownloader(dir));
  kit = await startKit();
});

afterAll(async () => {
  fileDownloader.useForTests();
  await kit.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // A release or fault left by one test would otherwise answer the next one's lookup or break its
  // download.
  kit.server.config.release = undefined;
  kit.server.faults.rules = [];
});

/**
 * Takes the snake_case names of the control endpoint, unlike the camelCase of ReleaseOptions. The
 * raw answer is returned, so a test can check a refusal by its status.
 */
const publish = (release: object) => raw(kit.server, 'POST', '/__control/release', { body: release });

/** Downloads the published release and gives the progress calls' totals and the file's size. */
async function download(): Promise<{ totals: Set<number>; last: number; size: number }> {
  const release = await svc().latest();
  if (!release) throw new Error('no release');
  // A set folds repeated totals into one, so comparing it with a single-element set proves that
  // the total never changed during the download.
  const totals = new Set<number>();
  let last = 0;
  const file = await svc().download(release, (received, total) => {
    totals.add(total);
    last = received;
  });
  // The size comes from the disk, not from the progress calls, so the two can be checked against
  // each other.
  return { totals, last, size: statSync(file.path).size };
}

describe('without a release', () => {
  it('the lookup finds none and a download is refused with 404', async () => {
    expect(await svc().latest()).toBeUndefined();
    // The catch turns the rejection into a value. A download that succeeded would give a file
    // instead and fail the instance check.
    const refused = await svc()
      .download(new AppReleaseInfo({ version_code: 2 }), () => {})
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ statusCode: 404, message: DOWNLOAD_REFUSED });
  });
});

describe('a published release', () => {
  it('names its version and size and sends its package with a content length', async () => {
    // 300,000 bytes are four full pieces of 65,536 and a last one of 37,856, so the short final
    // piece is covered too.
    await publish({ version_code: 2, version_name: '1.1.0', size: 300_000 });
    const release = await svc().latest();
    expect(release?.record).toEqual({ version_code: 2, version_name: '1.1.0', file_size: 300_000 });
    expect(await download()).toEqual({ totals: new Set([300_000]), last: 300_000, size: 300_000 });
    // The pattern depends only on the size, so a second generated package must match the
    // downloaded one byte for byte.
    const expected = Buffer.concat(await generatedPackage(300_000).toArray());
    expect(readFileSync(join(dir, 'vecindra-2.apk')).equals(expected)).toBe(true);
  });

  // The expected total shows the order of fallbacks: the content length, then the record's file
  // size, then 0 when neither is known.
  it.each([
    ['without a content length: the total is the file size', { content_length: false }, 200_000],
    ['without a content length nor a file size: total 0', { content_length: false, file_size: false }, 0],
  ])('%s', async (_what, settings, total) => {
    await publish({ version_code: 3, version_name: '1.2.0', size: 200_000, ...settings });
    expect(await download()).toEqual({ totals: new Set([total]), last: 200_000, size: 200_000 });
  });

  it('a download of another version is refused', async () => {
    await publish({ version_code: 2 });
    const e = await svc()
      .download(new AppReleaseInfo({ version_code: 1 }), () => {})
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ statusCode: 404 });
  });

  it('the "cut" fault breaks one download halfway; the next one is whole', async () => {
    await publish({ version_code: 2, version_name: '1.1.0', size: 400_000 });
    // The rule names only the download path, so the lookup that follows still works.
    expect(
      (await raw(kit.server, 'POST', '/__control/faults', { body: { path: '/app/download', kind: 'cut' } })).status,
    ).toBe(201);
    const release = (await svc().latest()) as AppReleaseInfo;
    let reached = 0;
    await expect(
      svc().download(release, (received) => {
        reached = received;
      }),
    ).rejects.toMatchObject({ name: 'DownloadCutError' });
    // Some bytes must have arrived, which tells a cut body from a refused request. Half of 400,000
    // is the upper limit.
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThanOrEqual(200_000);
    expect((await download()).size).toBe(400_000);
  });

  it('the control endpoint refuses a release without a version code and clears one', async () => {
    expect((await publish({ version_name: 'x' })).status).toBe(422);
    await publish({ version_code: 2 });
    expect((await raw(kit.server, 'POST', '/__control/release/clear')).status).toBe(200);
    expect(await svc().latest()).toBeUndefined();
  });
});

describe('the RELEASE_ settings', () => {
  it('are off without RELEASE_VERSION_CODE and read every setting', () => {
    expect(releaseFromEnv({})).toBeUndefined();
    expect(
      releaseFromEnv({
        RELEASE_VERSION_CODE: '2',
        RELEASE_VERSION_NAME: '1.1.0',
        RELEASE_SIZE: '1000',
        RELEASE_CONTENT_LENGTH: 'off',
        RELEASE_FILE_SIZE: 'on',
        RELEASE_PIECE_DELAY_MS: '20',
      }),
    ).toEqual({
      versionCode: 2,
      versionName: '1.1.0',
      file: undefined,
      size: 1000,
      contentLength: false,
      fileSize: true,
      pieceDelayMs: 20,
    });
    // Number('dos') is NaN, which fails the integer check. The error names the variable, and that
    // name is what is matched.
    expect(() => releaseFromEnv({ RELEASE_VERSION_CODE: 'dos' })).toThrow('RELEASE_VERSION_CODE');
    expect(() => releaseFromEnv({ RELEASE_VERSION_CODE: '2', RELEASE_CONTENT_LENGTH: 'quizá' })).toThrow(
      'RELEASE_CONTENT_LENGTH',
    );
  });

  it('RELEASE_FILE sends that file', async () => {
    // The source shares the folder with the downloads, so its name must differ from
    // vecindra-4.apk, or the download would write over it.
    const file = join(dir, 'paquete.apk');
    writeFileSync(file, 'contenido del paquete');
    kit.server.config.release = releaseFromEnv({ RELEASE_VERSION_CODE: '4', RELEASE_FILE: file });
    const { size } = await download();
    // The text is plain ASCII, so its 21 characters are also 21 bytes.
    expect(size).toBe('contenido del paquete'.length);
    expect(readFileSync(join(dir, 'vecindra-4.apk'), 'utf8')).toBe('contenido del paquete');
  });
});
