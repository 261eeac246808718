/*
 * Passes literal evidence records through `evidenceCardModel` and checks the card each one
 * becomes. The first test is a table that covers kinds, media types, captions and addresses, and
 * the second covers the restricted flag. Addresses are resolved against the API origin, so that
 * origin is stubbed before each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../lib/records';
import { evidenceCardModel, NOTE_TITLE, PHOTO_TITLE, VIDEO_TITLE } from './evidenceRecord';

const O = 'https://api.vecindra.test';

beforeEach(() => {
  vi.stubEnv('VITE_API_ORIGIN', O);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('evidence card', () => {
  it.each<[string, JsonObject, object]>([
    [
      'a photo with its caption',
      { id: 1, kind: 'PHOTO', access_url: '/uploads/a.jpg', text: '  van dos  ' },
      { title: PHOTO_TITLE, note: 'van dos', photo: true, address: `${O}/uploads/a.jpg`, opens: true },
    ],
    [
      'a kind in lower case counts the same',
      { kind: 'video', access_url: 'uploads/v.webm' },
      { title: VIDEO_TITLE, video: true, photo: false, address: `${O}/uploads/v.webm`, opens: true },
    ],
    [
      'a media type alone makes a photo, whatever the kind says',
      { kind: 'TEXT', mime: 'image/png', access_url: '/uploads/p.png' },
      { title: PHOTO_TITLE, photo: true, opens: true },
    ],
    [
      'a media type alone makes a video',
      { mime: 'video/mp4', access_url: '/uploads/v.mp4' },
      { title: VIDEO_TITLE, video: true, opens: true },
    ],
    [
      'a photo without an address shows title and note and does not open',
      { kind: 'PHOTO', text: 'sin archivo' },
      { title: PHOTO_TITLE, note: 'sin archivo', photo: true, address: '', opens: false },
    ],
    [
      'a note',
      { id: 3, kind: 'TEXT', text: 'Se fueron en moto', access_url: null },
      { title: NOTE_TITLE, note: 'Se fueron en moto', photo: false, video: false, opens: false },
    ],
    ['no kind at all is a note', {}, { title: NOTE_TITLE, note: '', opens: false }],
    [
      'a stored address on a private host is moved onto the origin',
      { kind: 'PHOTO', access_url: 'http://192.168.1.5:8080/uploads/a.jpg?x=1' },
      { address: `${O}/uploads/a.jpg?x=1` },
    ],
  ])('%s', (_, record, expected) => {
    // The match is partial, so a row names just the fields it is about. `restricted: false` is
    // merged in for every row, and the private-host row, for example, checks nothing but the
    // address.
    expect(evidenceCardModel(record)).toMatchObject({ restricted: false, ...expected });
  });

  it('"restricted" exactly true hides everything else', () => {
    const full = { kind: 'PHOTO', access_url: '/uploads/a.jpg', text: 'secreto', mime: 'image/jpeg' };
    // `toEqual` compares the whole object here, so a title, note or address leaking into a
    // restricted card fails the test. A partial match would let it through.
    expect(evidenceCardModel({ ...full, restricted: true })).toEqual({ restricted: true });
    // The text 'true' does not restrict: the flag has to be the boolean.
    expect(evidenceCardModel({ ...full, restricted: 'true' }).restricted).toBe(false);
  });
});
