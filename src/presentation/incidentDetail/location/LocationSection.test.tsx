// @vitest-environment jsdom
// The block around the map; the map itself (Leaflet) is drawn in the browser
// tests (e2e/map.test.ts), here a stand-in shows what it was given.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../lib/records';
import { launcher } from '../../../platform/launcher';
import { shareSheet } from '../../../platform/share';
import type { _IncidentDetailScreenState } from '../incidentDetailState';
import type { IncidentMapProps } from './IncidentMap';
import { LocationSection } from './LocationSection';

vi.mock('./IncidentMap', () => ({
  IncidentMap: ({ latitude, longitude, trail, height }: IncidentMapProps) => (
    <div data-testid="map">{JSON.stringify({ latitude, longitude, points: trail.length, height })}</div>
  ),
}));

// The launcher and the share sheet are module-level objects shared by these tests, so replacements
// installed in one test have to be withdrawn before the next.
afterEach(() => {
  cleanup();
  launcher.useForTests();
  shareSheet.useForTests();
});

const AT = { latitude: -0.1807, longitude: -78.4678 };

/**
 * Builds only the two state fields the section reads, hence the cast through unknown. A section
 * that starts reading another field of the state would find it undefined here until it is added.
 */
function show(record: JsonObject) {
  const s = { _data: record, _isCreator: record.is_creator === true } as unknown as _IncidentDetailScreenState;
  return render(<LocationSection s={s} />);
}

/**
 * The query variant gives null when nothing matches instead of throwing, which lets the tests
 * assert that the line is absent.
 */
const pointsLine = () => screen.queryByText(/^Rastro del alertante: /);

describe('LocationSection', () => {
  it.each<[string, JsonObject[], string | null, number]>([
    ['one point: no points line', [AT], null, 1],
    [
      'two points: the points line',
      [AT, { latitude: -0.181, longitude: -78.468 }],
      'Rastro del alertante: 2 puntos',
      2,
    ],
    [
      'a coordinate given as text is skipped and not counted',
      [AT, { latitude: '-0.181', longitude: -78.468 }, { latitude: -0.182, longitude: -78.469 }],
      'Rastro del alertante: 2 puntos',
      2,
    ],
    ['two elements, one unusable: one point, no line', [AT, { latitude: -0.181 }], null, 1],
  ])('%s', async (_name, trail, line, points) => {
    show({ location: AT, location_trail: trail });
    expect(JSON.parse((await screen.findByTestId('map')).textContent!)).toEqual({ ...AT, points, height: 210 });
    expect(pointsLine()?.textContent ?? null).toBe(line);
    expect(screen.getByRole('button', { name: 'Cómo llegar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Enviar mapa' })).toBeEnabled();
  });

  it.each<[string, JsonObject]>([
    ['no location', {}],
    ['location null', { location: null }],
    ['no latitude', { location: { longitude: -78.4 } }],
    ['a latitude given as text', { location: { latitude: '-0.18', longitude: -78.4 } }],
  ])('%s: the no-location card and nothing else', (_name, record) => {
    // The trail holds two usable points on purpose: without a valid location they must bring up
    // neither the map nor the points line.
    show({ ...record, location_trail: [AT, AT] });
    expect(screen.getByText('Aún no hay ubicación')).toBeInTheDocument();
    expect(screen.getByText('Cuando haya GPS se mostrará el mapa para llegar.')).toBeInTheDocument();
    expect(screen.getByTestId('LocationOffIcon')).toBeInTheDocument();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(pointsLine()).toBeNull();
  });

  it('titles the section for the member who raised the alert and for the others', () => {
    show({ is_creator: true });
    expect(screen.getByRole('heading').textContent).toBe('2. Dónde está usted');
    // Without this the first heading would still be in the document and getByRole would throw on
    // finding two.
    cleanup();
    show({});
    expect(screen.getByRole('heading').textContent).toBe('1. Dónde ocurrió');
    expect(screen.getByText('Use Cómo llegar para abrir el GPS.')).toBeInTheDocument();
  });

  it('the buttons hand the position on: "geo:" to a maps app, and without "type_name" "Auxilio" to the sheet', async () => {
    const asked: string[] = [];
    launcher.useForTests({
      // Only "geo:" addresses are reported as openable, and only addresses really opened are
      // recorded, so the expected list shows which one was used.
      canOpen: async (url) => url.startsWith('geo:'),
      open: async (url) => {
        asked.push(url);
        return true;
      },
    });
    shareSheet.useForTests({
      shareText: async (text) => {
        asked.push(text);
        return true;
      },
    });
    show({ location: AT });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cómo llegar' }));
    await user.click(screen.getByRole('button', { name: 'Enviar mapa' }));
    // The click handlers do not return their promises, so a finished click does not mean the
    // hand-over is done; this polls until both entries have arrived.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked).toEqual([
      'geo:-0.1807,-78.4678?q=-0.1807,-78.4678',
      'Alerta · Auxilio\nhttps://www.google.com/maps/search/?api=1&query=-0.1807,-78.4678',
    ]);
  });
});
