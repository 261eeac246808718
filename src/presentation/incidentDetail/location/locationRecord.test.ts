/*
 * Pins down how a raw alert record becomes what the location block shows: the trail, the position,
 * the map's layers and the text to share. The tables feed malformed values next to good ones,
 * since the readers must skip or default them and not throw. The functions are called directly,
 * with no rendering.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../lib/records';
import { _trail, alertPosition, mapLayers, shareText } from './locationRecord';

describe('_trail', () => {
  // In the last row eight elements go in and two come out: text coordinates are not parsed, a pair
  // given as an array is not a point, and a missing or null coordinate drops the whole element. An
  // extra field such as "at" does no harm.
  it.each<[string, JsonObject, [number, number][]]>([
    ['no trail', {}, []],
    ['a trail that is not a list', { location_trail: { latitude: 1, longitude: 2 } }, []],
    [
      'elements kept in order, every unusable one skipped',
      {
        location_trail: [
          { latitude: -0.18, longitude: -78.4 },
          { latitude: '-0.19', longitude: -78.5 },
          'point',
          null,
          [1, 2],
          { latitude: -0.2 },
          { latitude: -0.21, longitude: null },
          { latitude: 12, longitude: -78.6, at: '07:01' },
        ],
      },
      [
        [-0.18, -78.4],
        [12, -78.6],
      ],
    ],
  ])('%s', (_name, record, expected) => {
    expect(_trail(record).map((p) => [p.latitude, p.longitude])).toEqual(expected);
  });
});

describe('alertPosition', () => {
  it.each<[string, JsonObject | undefined, [number, number] | undefined]>([
    ['no record', undefined, undefined],
    ['no location', {}, undefined],
    ['location null', { location: null }, undefined],
    ['no longitude', { location: { latitude: -0.18 } }, undefined],
    ['a coordinate given as text', { location: { latitude: '-0.18', longitude: -78.4 } }, undefined],
    ['location is a list', { location: [-0.18, -78.4] }, undefined],
    ['both numbers', { location: { latitude: -0.18, longitude: -78 } }, [-0.18, -78]],
  ])('%s', (_name, record, expected) => {
    const at = alertPosition(record);
    // The guard passes undefined through, so one assertion serves the rows with a position and
    // those without.
    expect(at && [at.latitude, at.longitude]).toEqual(expected);
  });
});

describe('mapLayers', () => {
  const alert = { latitude: 1, longitude: 2 };
  const a = { latitude: 3, longitude: 4 };
  const b = { latitude: 5, longitude: 6 };
  it('a single point draws neither line nor start: only the alert', () => {
    // The alert marker is expected in every case, even with an empty trail.
    expect(mapLayers(alert, [])).toEqual({ line: undefined, start: undefined, alert });
    expect(mapLayers(alert, [a])).toEqual({ line: undefined, start: undefined, alert });
  });
  it('from two points the line in order and the start on the first', () => {
    // The line is made of the trail alone: the alert at 1, 2 is not appended to it, and the start
    // is the first point, 3, 4.
    expect(mapLayers(alert, [a, b])).toEqual({ line: [a, b], start: a, alert });
  });
});

describe('shareText', () => {
  // A missing or null type falls back to "Auxilio", as does a missing record, while the number 7
  // is accepted and turned into text.
  it.each<[JsonObject | undefined, string]>([
    [{ type_name: 'Robo' }, 'Alerta · Robo'],
    [{}, 'Alerta · Auxilio'],
    [{ type_name: null }, 'Alerta · Auxilio'],
    [{ type_name: 7 }, 'Alerta · 7'],
    [undefined, 'Alerta · Auxilio'],
  ])('%j → %s', (record, expected) => {
    expect(shareText(record)).toBe(expected);
  });
});
