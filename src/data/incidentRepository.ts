import { asList, FormatError, isMap, type Json, type JsonObject, text } from '../lib/records';
import { type ApiClient, ApiException } from './apiClient';
import { getOrTake } from './headStart';
import { activeAlertsPath, NOTIFICATIONS_PATH } from './homePaths';

/** What `active` answers, whatever shape the server gave its list. */
export interface ActiveAlerts {
  /** "today", "last", "empty" or whatever other scope text the server sent. */
  scope: string;
  items: Json[];
}

export { activeAlertsPath, NOTIFICATIONS_PATH };

/** Where one alert's detail record is read. */
export const incidentPath = (incidentId: number): string => `/incidents/${incidentId}`;

/** Where one alert's chat is read. */
export const messagesPath = (incidentId: number): string => `/incidents/${incidentId}/messages`;

/** The type every panic alert is created with; the member may change it afterwards. */
export const PANIC_TYPE_CODE = 'SEC-ROBO';

/**
 * The phone's current time in UTC as "YYYY-MM-DD HH:MM:SS": the ISO form cut
 * after the seconds, with a blank instead of the "T" and no zone letter.
 */
export function capturedAtNow(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

function objectCopy(value: Json, what: string): JsonObject {
  if (!isMap(value)) throw new FormatError(`La respuesta de ${what} no es un objeto.`);
  return { ...value };
}

/**
 * The alert screens' gateway to the incident endpoints: one operation per
 * endpoint, each sending an authenticated request through the shared client and
 * handing back the unwrapped `data`. It holds nothing but the client.
 */
export class IncidentRepository {
  constructor(readonly client: ApiClient) {}

  /** A GET, or the answer the launch asked for ahead (see `startHomeLoad`). */
  private getOrTake(path: string): Promise<Json> {
    return getOrTake(this.client, path, () => this.client.get(path));
  }

  /** The user's notifications; anything but a list counts as none. */
  async notifications(): Promise<Json[]> {
    const data = await this.getOrTake(NOTIFICATIONS_PATH);
    return asList(data) ?? [];
  }

  /** Today's alerts of a community (or the latest one), normalised to { scope, items }. */
  async active(communityId?: number): Promise<ActiveAlerts> {
    const data = await this.getOrTake(activeAlertsPath(communityId));
    if (Array.isArray(data)) return { scope: 'today', items: data };
    if (isMap(data)) {
      return { scope: text(data.scope) ?? 'today', items: asList(data.items) ?? [] };
    }
    return { scope: 'empty', items: [] };
  }

  /** The detail record of one alert. */
  async view(incidentId: number): Promise<JsonObject> {
    return objectCopy(await this.client.get(incidentPath(incidentId)), 'la alerta');
  }

  /** The chat of one alert. */
  async messages(incidentId: number): Promise<JsonObject> {
    return objectCopy(await this.client.get(messagesPath(incidentId)), 'el chat');
  }

  /**
   * Raises a panic alert at the given position. The idempotency key travels in
   * the header and in the body, and the client's network repeat sends both
   * unchanged, so the server sees one key per panic.
   */
  create(
    communityId: number,
    idempotencyKey: string,
    sectorId: number | undefined,
    accuracy: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject> {
    const body: JsonObject = {
      community_id: communityId,
      sector_id: sectorId ?? null,
      type_code: PANIC_TYPE_CODE,
      summary: 'Botón de pánico',
      latitude,
      longitude,
      accuracy_m: accuracy,
      source: 'gps',
      captured_at: capturedAtNow(),
      idempotency_key: idempotencyKey,
    };
    return this.client.post('/incidents', body, { auth: true, extraHeaders: { 'Idempotency-Key': idempotencyKey } });
  }

  ack(incidentId: number): Promise<JsonObject> {
    return this.client.post(`/incidents/${incidentId}/ack`, {}, { auth: true });
  }

  respond(incidentId: number, action: string): Promise<JsonObject> {
    return this.client.post(`/incidents/${incidentId}/respond`, { action }, { auth: true });
  }

  changeType(incidentId: number, typeCode: string): Promise<JsonObject> {
    return this.client.post(`/incidents/${incidentId}/type`, { type_code: typeCode }, { auth: true });
  }

  falseAlarm(incidentId: number): Promise<JsonObject> {
    return this.client.post(`/incidents/${incidentId}/false-alarm`, { note: 'Falsa alarma' }, { auth: true });
  }

  sendMessage(incidentId: number, body: string): Promise<JsonObject> {
    return this.client.post(`/incidents/${incidentId}/messages`, { body }, { auth: true });
  }

  /** A note as evidence. */
  addEvidence(incidentId: number, note: string): Promise<JsonObject> {
    return this.client.post(`/incidents/${incidentId}/evidence`, { kind: 'TEXT', text: note }, { auth: true });
  }

  /** A photo or video as evidence; the caption is sent only when there is one. */
  addEvidenceFile(
    filePath: string,
    fileName: string,
    incidentId: number,
    kind: string,
    caption?: string,
  ): Promise<JsonObject> {
    const fields: Record<string, string> = { kind };
    if (caption !== undefined && caption !== '') fields.text = caption;
    return this.client.postMultipart(`/incidents/${incidentId}/evidence`, fields, filePath, fileName);
  }

  /** The short-lived address of an evidence file, as the server wrote it. */
  async evidenceAccessUrl(evidenceId: number): Promise<string> {
    const data = await this.client.post(`/evidence/${evidenceId}/access-url`, {}, { auth: true });
    const url = text(data.url) ?? '';
    if (url === '') throw new ApiException(404, 'No hay archivo para esta evidencia.');
    return url;
  }
}
