// The chat of an alert and its receipts: which members' devices a message has
// reached (delivered) and who fetched the chat after it (read).
import { refuse } from './http';
import { isOpen, notifyCommunity } from './incidents';
import { activeMembers, activeMembership, memberName } from './members';
import type { ChatMessage, Incident, Notification, Store } from './store';

export const MAX_MESSAGE = 1000;

/** Marks that the chat of an alert reached a member's device up to its newest message. */
export function markDelivered(incident: Incident, userId: number): void {
  const top = incident.messages.at(-1)?.seq ?? 0;
  if ((incident.deliveredSeq.get(userId) ?? 0) < top) incident.deliveredSeq.set(userId, top);
}

/** Marks that a member fetched the chat (so it was delivered too). */
export function markRead(incident: Incident, userId: number): void {
  const top = incident.messages.at(-1)?.seq ?? 0;
  if ((incident.readSeq.get(userId) ?? 0) < top) incident.readSeq.set(userId, top);
  markDelivered(incident, userId);
}

/** Adds a message from a member and tells the other members. */
export function postMessage(store: Store, incident: Incident, userId: number, text: string): ChatMessage {
  if (!text) throw refuse.invalid('Escriba un mensaje.');
  if (text.length > MAX_MESSAGE) throw refuse.invalid(`El mensaje no puede pasar de ${MAX_MESSAGE} caracteres.`);
  const id = store.nextId('message');
  const message = { id, seq: id, userId, body: text, at: store.now() };
  incident.messages.push(message);
  markRead(incident, userId);
  const preview = text.length > 80 ? `${text.slice(0, 79)}…` : text;
  notifyCommunity(
    store,
    incident,
    userId,
    'INCIDENT_MESSAGE',
    `Mensaje en la alerta #${incident.id}`,
    `${memberName(store, userId)}: ${preview}`,
  );
  return message;
}

export interface Receipt {
  status: 'sent' | 'delivered' | 'read';
  read: number;
  unread: number;
  delivered: number;
  expected: number;
}

/**
 * Who the message has reached: "read" once every other active member fetched
 * the chat after it, "delivered" once it reached at least one other member
 * (chat, alert detail or notifications), otherwise "sent".
 */
export function receipt(store: Store, incident: Incident, m: ChatMessage): Receipt {
  const others = activeMembers(store, incident.communityId).filter((x) => x.userId !== m.userId);
  let read = 0;
  let delivered = 0;
  for (const o of others) {
    if ((incident.readSeq.get(o.userId) ?? 0) >= m.seq) read += 1;
    if ((incident.deliveredSeq.get(o.userId) ?? 0) >= m.seq) delivered += 1;
  }
  const expected = others.length;
  const status = expected > 0 && read === expected ? 'read' : delivered > 0 ? 'delivered' : 'sent';
  return { status, read, unread: expected - read, delivered, expected };
}

/**
 * The member's phone polled its notifications: new messages of every open
 * alert it may see have reached it, and so have those of a closed alert whose
 * chat went on, since the answer carries their notifications.
 */
export function deliverChats(store: Store, userId: number, answered: readonly Notification[]): void {
  const notified = new Set(answered.map((n) => n.incidentId));
  for (const incident of store.incidents.values()) {
    if (!activeMembership(store, userId, incident.communityId)) continue;
    if (isOpen(incident) || notified.has(incident.id)) markDelivered(incident, userId);
  }
}
