// Sample data for the demo (off in tests unless asked for): an alert of El
// Robledo from two days ago, closed as a false alarm, with a photo for the
// whole community, a photo meant for the coordinators only (every resident
// but its author sees "Evidencia restringida"; Carla, the administrator, sees
// it) and a note. The pictures are drawn here as PNG files.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { createIncident, markFalseAlarm } from './incidents';
import { EL_ROBLEDO } from './seed';
import type { Evidence, Store } from './store';

const CARLA = 3;
const BRUNO = 2;
const DAY_MS = 24 * 3600 * 1000;

type Rgb = [number, number, number];
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: Rgb;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of flat rectangles over a background. */
export function drawPng(width: number, height: number, background: Rgb, rects: Rect[]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      let colour = background;
      for (const r of rects) if (x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h) colour = r.colour;
      rows.set(colour, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PARK = drawPng(
  480,
  320,
  [135, 181, 224],
  [
    { x: 0, y: 220, w: 480, h: 100, colour: [90, 90, 90] },
    { x: 30, y: 120, w: 120, h: 100, colour: [39, 174, 96] },
    { x: 190, y: 90, w: 110, h: 130, colour: [192, 57, 43] },
    { x: 340, y: 130, w: 110, h: 90, colour: [230, 126, 34] },
    { x: 60, y: 250, w: 70, h: 30, colour: [245, 58, 58] },
  ],
);
const PLATE = drawPng(
  480,
  320,
  [32, 40, 48],
  [
    { x: 90, y: 110, w: 300, h: 100, colour: [245, 240, 225] },
    { x: 110, y: 130, w: 260, h: 60, colour: [250, 204, 21] },
  ],
);

/** Adds the sample alert; its files go to `dir`. */
export async function addSamples(store: Store, dir: string): Promise<void> {
  const incident = createIncident(store, CARLA, {
    communityId: EL_ROBLEDO,
    sectorId: 0,
    typeCode: 'SEC-SOSP',
    latitude: -0.1795,
    longitude: -78.4701,
    accuracyM: 15,
    summary: 'Botón de pánico',
    source: 'gps',
    capturedAt: '',
    key: '',
  });
  markFalseAlarm(store, incident, CARLA, 'Falsa alarma');
  const at = store.now() - 2 * DAY_MS;
  incident.createdAt = at;
  incident.closedAt = at + 40 * 60 * 1000;
  for (const point of incident.trail) point.at = at;
  // A sample raises no notifications of its own.
  store.notifications = store.notifications.filter((n) => n.incidentId !== incident.id);

  const add = async (fields: Partial<Evidence>, bytes?: Buffer) => {
    const evidence: Evidence = {
      id: store.nextId('evidence'),
      incidentId: incident.id,
      userId: CARLA,
      kind: 'TEXT',
      text: '',
      mime: 'text/plain',
      fileName: '',
      size: 0,
      at: at + 10 * 60 * 1000,
      audience: 'community',
      ...fields,
    };
    if (bytes) {
      evidence.fileName = `${randomBytes(16).toString('hex')}.png`;
      evidence.mime = 'image/png';
      evidence.size = bytes.length;
      await writeFile(join(dir, evidence.fileName), bytes);
    }
    store.evidence.set(evidence.id, evidence);
    incident.evidence.push(evidence.id);
  };
  await add({ kind: 'PHOTO', text: 'Frente del parque, 22:40' }, PARK);
  await add({ kind: 'PHOTO', text: 'Placa del vehículo', audience: 'coordinators' }, PLATE);
  await add({ userId: BRUNO, text: 'Eran dos personas en una moto roja; ya se fueron.' });
}
