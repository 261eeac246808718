// Small media files made at test time in the browser itself: a JPEG drawn on
// a canvas and a short WebM recorded from an animated canvas with
// MediaRecorder. Both are written to a temporary folder for the file chooser.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const dir = mkdtempSync(join(tmpdir(), 'vecindra-media-'));

function save(name: string, base64: string): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/** A JPEG of 3:2 (960 x 640 unless told): a street scene of coloured blocks with a grid, so zoom and pan show. */
export async function makeJpeg(page: Page, name = 'esquina.jpg', width = 960): Promise<string> {
  const base64 = await page.evaluate((w) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = Math.round((w * 2) / 3);
    const g = c.getContext('2d')!;
    g.scale(w / 960, w / 960);
    g.fillStyle = '#87b5e0';
    g.fillRect(0, 0, 960, 640);
    g.fillStyle = '#5a5a5a';
    g.fillRect(0, 420, 960, 220);
    const houses = ['#c0392b', '#e67e22', '#27ae60', '#8e44ad'];
    houses.forEach((colour, i) => {
      g.fillStyle = colour;
      g.fillRect(40 + i * 230, 200, 190, 220);
      g.fillStyle = '#f5f0e1';
      g.fillRect(80 + i * 230, 260, 50, 50);
    });
    g.strokeStyle = 'rgba(255,255,255,0.5)';
    for (let x = 0; x <= 960; x += 40) {
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x, 640);
      g.stroke();
    }
    g.fillStyle = '#fff';
    g.font = 'bold 48px sans-serif';
    g.fillText('Calle 5 y Av. Norte', 220, 540);
    return c.toDataURL('image/jpeg', 0.85).split(',')[1]!;
  }, width);
  return save(name, base64);
}

/** A WebM of about `ms` milliseconds: a red square crossing a dark frame with a running counter. */
export async function makeWebm(page: Page, ms = 1500, name = 'patrulla.webm'): Promise<string> {
  const base64 = await page.evaluate(async (length) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    const stream = c.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    const start = performance.now();
    const draw = () => {
      const t = performance.now() - start;
      g.fillStyle = '#202830';
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#F53A3A';
      g.fillRect(((t / length) * 280) % 280, 90, 40, 40);
      g.fillStyle = '#fff';
      g.font = '20px sans-serif';
      g.fillText(`${(t / 1000).toFixed(1)} s`, 12, 28);
    };
    draw();
    recorder.start(100);
    const timer = setInterval(draw, 40);
    await new Promise((r) => setTimeout(r, length));
    clearInterval(timer);
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, ms);
  return save(name, base64);
}
