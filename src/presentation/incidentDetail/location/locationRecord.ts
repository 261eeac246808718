import { asMap, type JsonObject, mapsOf, textOr } from '../../../lib/records';

/** One position: decimal degrees. */
export interface TrailPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A JSON object with numeric "latitude" and "longitude" as a point, or undefined. */
function pointOf(value: JsonObject | undefined): TrailPoint | undefined {
  if (!value) return undefined;
  const { latitude, longitude } = value;
  return isCoordinate(latitude) && isCoordinate(longitude) ? { latitude, longitude } : undefined;
}

/**
 * The alerting member's trail: the points of "location_trail" in the order
 * delivered, each element kept only when it is an object with numeric
 * "latitude" and "longitude"; everything else is skipped without notice.
 */
export function _trail(record: JsonObject | undefined): TrailPoint[] {
  return mapsOf(record?.location_trail)
    .map(pointOf)
    .filter((p): p is TrailPoint => p !== undefined);
}

/**
 * Where the alert was raised, from "location"; undefined when it is absent or
 * either coordinate is missing or not a number (the no-location card).
 */
export function alertPosition(record: JsonObject | undefined): TrailPoint | undefined {
  return pointOf(asMap(record?.location));
}

/** The text shared with the map link: "Alerta · " and the type's name, or "Auxilio". */
export function shareText(record: JsonObject | undefined): string {
  return `Alerta · ${textOr(record?.type_name, 'Auxilio')}`;
}

/** Fewest kept points that make a trail worth drawing and counting. */
export const MIN_TRAIL_POINTS = 2;

/** What the map draws over the tiles: the trail (with its start) only from 2 points, and the alert. */
export interface MapLayers {
  readonly line: readonly TrailPoint[] | undefined;
  readonly start: TrailPoint | undefined;
  readonly alert: TrailPoint;
}

export function mapLayers(alert: TrailPoint, trail: readonly TrailPoint[]): MapLayers {
  const used = trail.length >= MIN_TRAIL_POINTS ? trail : undefined;
  return { line: used, start: used?.[0], alert };
}
