/*
 * Checks opening, measuring and streaming of local files against a real file in a temporary
 * directory, and of picked files held in memory. One 200,000-byte file is written before the tests
 * and removed with its directory afterwards; the tests only read it, so they can share it. Picked
 * files live in a registry shared by the whole module, so the tests that register one also forget
 * it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileMissingError, forgetPickedFile, localFiles, localPictureAddress, registerPickedFile } from './files';

let dir: string;
let path: string;
/**
 * Larger than one 64 KiB read: 200,000 bytes arrive as three pieces of 65,536 and a last one of
 * 3,392. The distinct words at both ends make a lost or misplaced start or end show up in the
 * comparison.
 */
const content = Buffer.alloc(200_000, 7);
content.write('principio', 0);
content.write('final', content.length - 5);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vecindra-files-'));
  path = join(dir, 'video 1.mp4');
  writeFileSync(path, content);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function readAll(stream: ReadableStream<Uint8Array>): Promise<{ bytes: Buffer; chunks: number }> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
  return { bytes: Buffer.concat(parts), chunks: parts.length };
}

describe('localFiles', () => {
  it('measures a local file and streams it in pieces, again from the start on each call', async () => {
    const file = await localFiles().open(path);
    expect(file.name).toBe('video 1.mp4');
    expect(file.size).toBe(content.length);
    const first = await readAll(file.stream());
    expect(first.bytes.equals(content)).toBe(true);
    expect(first.chunks).toBeGreaterThan(1);
    // A second stream opens its own file handle, so it starts at byte 0 although the first was
    // read to its end.
    expect((await readAll(file.stream())).bytes.equals(content)).toBe(true);
  });

  it('accepts a file:// URI', async () => {
    const file = await localFiles().open(pathToFileURL(path).href);
    expect(file.name).toBe('video 1.mp4');
    expect(file.size).toBe(content.length);
  });

  it('a stream cancelled half-way stops reading', async () => {
    const reader = (await localFiles().open(path)).stream().getReader();
    await reader.read();
    await expect(reader.cancel()).resolves.toBeUndefined();
  });

  // The two failures arise differently: stat itself rejects for the missing name, while a
  // directory passes stat and is refused because it is not a regular file.
  it('a missing file or a directory fails at once', async () => {
    await expect(localFiles().open(join(dir, 'nada.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(localFiles().open(dir)).rejects.toBeInstanceOf(FileMissingError);
  });

  it('a picked file is reached through its URI until it is forgotten', async () => {
    const uri = registerPickedFile(new File(['foto'], 'mi foto.jpg'));
    // The number comes from a counter shared by the module, so the pattern accepts any digits
    // instead of relying on test order.
    expect(uri).toMatch(/^picked:\/\/\d+\/mi%20foto\.jpg$/);
    const file = await localFiles().open(uri);
    expect([file.name, file.size]).toEqual(['mi foto.jpg', 4]);
    expect((await readAll(file.stream())).bytes.toString()).toBe('foto');
    expect(file.blob).toBeDefined();
    forgetPickedFile(uri);
    await expect(localFiles().open(uri)).rejects.toBeInstanceOf(FileMissingError);
  });
});

describe('localPictureAddress', () => {
  it('a picked file shows from an object URL that its release frees; other paths off the phone have none', async () => {
    const uri = registerPickedFile(new File([new Uint8Array([1, 2, 3])], 'foto.jpg', { type: 'image/jpeg' }));
    const shown = localPictureAddress(uri);
    expect(shown?.url).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(shown!.url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    shown!.release();
    await expect(fetch(shown!.url)).rejects.toThrow();
    forgetPickedFile(uri);
    // A forgotten picked URI yields nothing, whereas the plain path below is refused because this
    // is not a native platform.
    expect(localPictureAddress(uri)).toBeUndefined();
    expect(localPictureAddress('/tmp/foto.jpg')).toBeUndefined();
  });
});
