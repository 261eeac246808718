// Evidence files as members reach them: signed addresses that expire and load
// without an authorisation header, restricted items, the size limit, and the
// demo's sample alert.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject } from '../src/lib/records';
import { ACCESS_TTL_SEC } from './signedMedia';
import { ana, bruno, carla, failure, type Kit, panic, raw, startKit } from './testKit';

/**
 * A limit of 1 MiB lets the size test go over it with a small file.
 */
const MiB = 1024 * 1024;
let kit: Kit;
let dir: string;

beforeAll(async () => {
  // The samples supply the alert that the last group looks up. The state is not reset between
  // tests, so each one that needs an alert raises its own under its own key.
  kit = await startKit({ samples: true, maxUploadBytes: MiB });
  dir = await mkdtemp(join(tmpdir(), 'vecindra-evidence-'));
});
afterAll(async () => {
  await kit.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The client uploads from a path, so the bytes are first written to the temporary folder.
 */
async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Resolves the address against the test server and by default adds no headers, as a media element
 * would load it.
 */
const load = (address: string, headers: Record<string, string> = {}) =>
  fetch(new URL(address, kit.server.url), { headers });

describe('evidence addresses', () => {
  it('a fresh address loads without authorisation until it expires; a changed one never', async () => {
    const a = await ana();
    const id = await panic(a, 'ev-1');
    // The eight bytes of the PNG signature and a few more: enough to tell the type, though not a
    // whole picture.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const photo = await a.incidents.addEvidenceFile(await file('a.png', png), 'a.png', id, 'photo', '');
    // The server tells the type by the bytes; the lower-case kind is taken as it means.
    expect(photo).toMatchObject({ kind: 'PHOTO', mime: 'image/png', text: '' });

    // Bruno, not the author, asks for the address.
    const address = await (await bruno()).incidents.evidenceAccessUrl(photo.id as number);
    const ok = await load(address);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(png);

    // Swaps the first character of the signature for another one: "A" becomes "B", anything else
    // becomes "A", so the result always differs.
    const tampered = address.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
    expect((await load(tampered)).status).toBe(403);
    // The bare path without its query carries no signature and is refused as well.
    expect((await load(address.split('?')[0]!)).status).toBe(403);

    // Moves the server's clock by exactly the lifetime, without waiting; at that moment the
    // address already counts as expired.
    kit.server.state.clockOffsetMs += ACCESS_TTL_SEC * 1000;
    expect((await load(address)).status).toBe(403);
    // The address in the detail record lives longer, and a fresh one works again.
    const record = (await a.incidents.view(id)).evidence as JsonObject[];
    expect((await load(String(record[0]!.access_url))).status).toBe(200);
    expect((await load(await a.incidents.evidenceAccessUrl(photo.id as number))).status).toBe(200);
    // The server is shared, so a clock left ahead would reach into the tests that follow.
    kit.server.state.clockOffsetMs = 0;
  });

  it('a video is served in byte ranges, so a player can seek', async () => {
    const a = await ana();
    const id = await panic(a, 'ev-2');
    const webm = new Uint8Array(64 * 1024);
    // The first four bytes make it WebM to the server; the rest is filler.
    webm.set([0x1a, 0x45, 0xdf, 0xa3]);
    // 251 is prime, so the pattern does not line up with blocks of 256 or 4096 bytes and a range
    // cut at the wrong place shows. Byte 60000, for example, holds 11.
    for (let i = 4; i < webm.length; i++) webm[i] = i % 251;
    const video = await a.incidents.addEvidenceFile(await file('v.webm', webm), 'v.webm', id, 'VIDEO');
    expect(video.mime).toBe('video/webm');
    const address = await a.incidents.evidenceAccessUrl(video.id as number);
    // An open-ended range runs to the last byte: of 65536 bytes this asks for 60000 to 65535,
    // which is 5536 bytes.
    const part = await load(address, { Range: 'bytes=60000-' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 60000-${webm.length - 1}/${webm.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(webm.subarray(60000));
  });

  it('a file over the limit is refused with 413 and a clear sentence, before its body is read', async () => {
    const a = await ana();
    const id = await panic(a, 'ev-3');
    // One byte over the limit, with the opening bytes of a JPEG, so that only its size is wrong.
    const big = new Uint8Array(MiB + 1);
    big.set([0xff, 0xd8, 0xff]);
    expect(
      await failure(a.incidents.addEvidenceFile(await file('big.jpg', big), 'big.jpg', id, 'PHOTO')),
    ).toMatchObject({
      statusCode: 413,
      message: 'El archivo es demasiado grande. Envíe uno de hasta 1 MB.',
    });
    // The refusal must leave no record on the alert.
    expect((await a.incidents.view(id)).evidence).toEqual([]);
  });
});

describe('the sample alert and its restricted photo', () => {
  async function sample(p: Awaited<ReturnType<typeof ana>>): Promise<JsonObject[]> {
    // Looks the sample up by its type code, as other tests add alerts to the same store. The "!"
    // relies on the server having started with samples.
    const sampleId = [...kit.server.state.incidents.values()].find((i) => i.typeCode === 'SEC-SOSP')!.id;
    return (await p.incidents.view(sampleId)).evidence as JsonObject[];
  }

  it('a resident sees that the coordinators’ photo exists and nothing else of it', async () => {
    const b = await bruno();
    const items = await sample(b);
    // A restricted item comes without a kind, so it is named by its flag; the list also fixes the
    // order of the three items.
    expect(items.map((e) => e.kind ?? (e.restricted === true ? 'restricted' : '?'))).toEqual([
      'PHOTO',
      'restricted',
      'TEXT',
    ]);
    const restricted = items[1]!;
    // Compares the complete list of keys, so a further field, such as the type or the text, would
    // fail the test.
    expect(Object.keys(restricted).sort()).toEqual(['created_at', 'id', 'incident_id', 'restricted']);
    // The id is visible to the resident, but knowing it is not enough to get an address.
    expect(await failure(b.incidents.evidenceAccessUrl(restricted.id as number))).toMatchObject({ statusCode: 403 });
    expect((await load(String(items[0]!.access_url))).status).toBe(200);
  });

  it('its author, the administrator, sees and opens it', async () => {
    const c = await carla();
    const items = await sample(c);
    expect(items[1]).toMatchObject({ kind: 'PHOTO', mime: 'image/png', restricted: false, text: 'Placa del vehículo' });
    const opened = await load(await c.incidents.evidenceAccessUrl(items[1]!.id as number));
    expect(opened.status).toBe(200);
    // In a PNG the letters "PNG" are bytes 1 to 3, after 0x89; the end of subarray is exclusive.
    expect(new Uint8Array(await opened.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('raises no notifications', async () => {
    const b = await bruno();
    const res = await raw(kit.server, 'GET', '/api/v1/notifications', { token: await b.tokens.accessToken() });
    const sampleId = [...kit.server.state.incidents.values()].find((i) => i.typeCode === 'SEC-SOSP')!.id;
    // The list may hold alerts from other tests, so only entries for the sample are looked at.
    expect((res.json.data as JsonObject[]).filter((n) => n.incident_id === sampleId)).toEqual([]);
  });
});
