// Alerts on the development server, exercised through the app's own
// IncidentRepository and ApiClient running in Node.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from '../src/data/apiClient';
import type { JsonObject } from '../src/lib/records';
import {
  ana,
  bruno,
  carla,
  elenaCeibos,
  elenaRobledo,
  failure,
  type Kit,
  type Phone,
  panic,
  raw,
  startKit,
} from './testKit';

/**
 * One server serves the whole run, while the four phones are replaced before each test. A test may
 * therefore change a phone or the server's state freely, but must not close the kit.
 */
let kit: Kit;
let anaP: Phone;
let brunoP: Phone;
let carlaP: Phone;
let elenaP: Phone;

beforeAll(async () => {
  kit = await startKit();
});

// The reset comes before the phones are made, so whatever they set up on the server belongs to the
// fresh state and is not wiped. The four do not depend on one another, hence the parallel start.
beforeEach(async () => {
  kit.server.state.reset();
  [anaP, brunoP, carlaP, elenaP] = await Promise.all([ana(), bruno(), carla(), elenaRobledo()]);
});

afterAll(async () => {
  await kit.close();
});

/**
 * A function and not a constant, because the size has to be read after the requests of the running
 * test.
 */
const incidentCount = () => kit.server.state.incidents.size;

describe('creating an alert', () => {
  // El Robledo has four members here: Ana raises the alert, so Bruno, Carla and Elena must each
  // find a notice. The call names no type; SEC-ROBO is also what createIncident falls back on for
  // an empty code.
  it('answers the creator with the detail record and notifies every other member of the community', async () => {
    const created = await anaP.incidents.create(1, 'panic-1', 1, 9, -0.18, -78.47);
    // The status is already NOTIFIED in the answer, because createIncident notifies the members
    // before it returns. The creator gets no acknowledge or respond flag, since both actions are
    // refused to whoever raised the alert. The trail starts with one point, equal to the location.
    expect(created).toMatchObject({
      status: 'NOTIFIED',
      type_code: 'SEC-ROBO',
      type_name: 'Robo',
      sector: 'Norte',
      is_creator: true,
      is_open: true,
      can_ack: false,
      can_respond: false,
      can_change_type: true,
      can_false_alarm: true,
      viewer_id: 1,
      created_by: { id: 1, name: 'Ana Torres', photo_url: expect.stringMatching(/avatars\/1\.svg$/) },
      location: { latitude: -0.18, longitude: -78.47 },
      location_trail: [expect.objectContaining({ latitude: -0.18, longitude: -78.47 })],
    });
    // Notices come newest first, so index 0 is the alert just raised.
    for (const other of [brunoP, carlaP, elenaP]) {
      const list = (await other.incidents.notifications()) as JsonObject[];
      expect(list[0]).toMatchObject({ incident_id: created.id, community_id: 1, title: 'Alerta: Robo' });
      expect(list[0]!.body).toBe('Ana Torres pidió auxilio · Sector Norte');
    }
    // notifyCommunity skips the user it is told to leave out, which for a new alert is its
    // creator.
    expect(await anaP.incidents.notifications()).toEqual([]);
  });

  // Bruno belongs to sector 2, and the alert takes it over because the request chose none.
  it('without a sector takes the member sector', async () => {
    const created = await brunoP.incidents.create(1, 'k', undefined, 9, -0.18, -78.47);
    expect(created).toMatchObject({ sector_id: 2, sector: 'Sur' });
  });

  // The count of stored alerts is checked as well as the id, and so are Bruno's notices: a replay
  // must return the first alert without telling the community again.
  it('the same idempotency key twice gives the same alert, never a second one', async () => {
    const first = await panic(anaP, 'panic-1766200000000');
    const second = await panic(anaP, 'panic-1766200000000');
    expect(second).toBe(first);
    expect(incidentCount()).toBe(1);
    const notices = (await brunoP.incidents.notifications()) as JsonObject[];
    expect(notices.filter((n) => n.incident_id === first)).toHaveLength(1);
  });

  // The three requests are started together, with no answer awaited in between. This holds only
  // while the server looks up the key and creates the alert without waiting between the two steps.
  it('the same key sent twice at the same moment gives one alert', async () => {
    const ids = await Promise.all([panic(anaP, 'panic-same'), panic(anaP, 'panic-same'), panic(anaP, 'panic-same')]);
    expect(new Set(ids).size).toBe(1);
    expect(incidentCount()).toBe(1);
  });

  // Keys are stored with the user id in front, so Ana's "1:shared-key" and Bruno's "2:shared-key"
  // are separate entries. Three distinct ids show that neither the member nor the key alone
  // decides a replay.
  it('keys belong to their member: Bruno with Ana’s key raises his own alert; a new key a new alert', async () => {
    const a = await panic(anaP, 'shared-key');
    const b = await panic(brunoP, 'shared-key');
    const c = await panic(anaP, 'other-key');
    expect(new Set([a, b, c]).size).toBe(3);
  });

  it('a connection cut after the alert was created is retried by the client with the same key: one alert', async () => {
    // The rule cuts a single POST to the path and is then used up, so the client's second attempt
    // gets through. That attempt carries the same key and must be answered with the alert the
    // first one created.
    kit.server.faults.rules.push({ path: '/incidents', method: 'POST', kind: 'close', remaining: 1, delayMs: 0 });
    const id = await panic(anaP, 'panic-cut');
    expect(kit.server.faults.rules).toEqual([]); // the cut happened
    expect(incidentCount()).toBe(1);
    expect(kit.server.state.incidents.get(id)!.createdBy).toBe(1);
  });

  // Each row overrides one field of a body that is otherwise valid, so the expected status and
  // message can be traced to that field alone. A row with two faults would only show which check
  // runs first.
  it.each<[string, JsonObject, number, string]>([
    ['another community', { community_id: 2 }, 403, 'No pertenece a esta comunidad. No puede enviar alertas aquí.'],
    ['no community', { community_id: 0 }, 422, 'Falta la comunidad de la alerta.'],
    ['a sector of another community', { sector_id: 4 }, 422, 'El sector no pertenece a esta comunidad.'],
    ['an unknown type', { type_code: 'SEC-XYZ' }, 422, 'El tipo de alerta no es válido.'],
    ['no position', { latitude: null }, 422, 'La ubicación de la alerta no es válida.'],
    ['a latitude out of range', { latitude: 91 }, 422, 'La ubicación de la alerta no es válida.'],
    ['a text for a number', { community_id: '1' }, 422, 'El dato "community_id" debe ser un número.'],
  ])('refuses %s', async (_, change, status, message) => {
    // Sector 0 means that no sector was chosen, which lets the rows about other fields pass the
    // sector check.
    const body = {
      community_id: 1,
      sector_id: 0,
      type_code: 'SEC-ROBO',
      latitude: -0.18,
      longitude: -78.47,
      idempotency_key: 'x',
      ...change,
    };
    // The body is posted through the API client directly, so that a null position or a text in
    // place of a number can be sent as it is.
    const e = await failure(anaP.api.post('/incidents', body, { auth: true }));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, message });
    // A refused request must leave nothing behind: the checks run before the alert is stored.
    expect(incidentCount()).toBe(0);
  });
});

describe("today's alerts", () => {
  it('lists today’s alerts newest first; with none today, the most recent one under scope "last"', async () => {
    // A community without any alert answers "today" with an empty list; "last" is kept for when
    // there is an older alert to show.
    expect(await anaP.incidents.active(1)).toEqual({ scope: 'today', items: [] });
    const older = await panic(anaP, 'a');
    const newer = await panic(brunoP, 'b');
    const today = await carlaP.incidents.active(1);
    expect(today.scope).toBe('today');
    // Both alerts may be created within the same millisecond; the higher id then decides, so the
    // order is stable.
    expect(today.items.map((i) => (i as JsonObject).id)).toEqual([newer, older]);
    expect(today.items[0]).toMatchObject({
      status: 'NOTIFIED',
      status_label: 'Comunidad avisada',
      type_name: 'Robo',
      sector: 'Sur',
      created_by: { id: 2, name: 'Bruno Díaz' },
      can_false_alarm: true, // Carla manages the community
    });
    // Ana manages nothing, so the flag follows who raised the alert: false for Bruno's, which
    // comes first, and true for her own.
    expect((await anaP.incidents.active(1)).items.map((i) => (i as JsonObject).can_false_alarm)).toEqual([false, true]);

    // Moving the server's clock on by two whole days puts both alerts on an earlier day, whatever
    // the time at which the test runs.
    kit.server.state.clockOffsetMs += 2 * 24 * 3600 * 1000;
    const later = await anaP.incidents.active(1);
    expect(later.scope).toBe('last');
    // Two alerts exist, but "last" holds just the most recent one.
    expect(later.items.map((i) => (i as JsonObject).id)).toEqual([newer]);
  });

  // Bruno's session belongs to El Robledo and finds Ana's alert, while Elena's session in Los
  // Ceibos answers for that community and stays empty.
  it('without a community id answers for the session’s community', async () => {
    const id = await panic(anaP, 'a');
    expect((await brunoP.incidents.active()).items.map((i) => (i as JsonObject).id)).toEqual([id]);
    const ceibos = await elenaCeibos();
    expect(await ceibos.incidents.active()).toEqual({ scope: 'today', items: [] });
  });
});

describe('access to other communities', () => {
  it('Bruno cannot read an alert of Los Ceibos, nor its list, chat or actions', async () => {
    const ceibos = await elenaCeibos();
    // The third argument raises the alert in community 2, of which Bruno is not a member.
    const id = await panic(ceibos, 'ceibos-1', 2);
    const message = 'Esta alerta es de otra comunidad. Solo puede ver las alertas de sus comunidades.';
    // The calls are wrapped in functions so that each starts when its turn comes. A list of
    // running promises would send them all at once, and a rejection could go unhandled before the
    // loop reached it.
    for (const call of [
      () => brunoP.incidents.view(id),
      () => brunoP.incidents.messages(id),
      () => brunoP.incidents.ack(id),
      () => brunoP.incidents.respond(id, 'VOY_EN_CAMINO'),
      () => brunoP.incidents.sendMessage(id, 'hola'),
      () => brunoP.incidents.falseAlarm(id),
      () => brunoP.incidents.addEvidence(id, 'nota'),
    ]) {
      expect(await failure(call())).toMatchObject({ statusCode: 403, message });
    }
    // The list names a community and not an alert, so communityFor refuses it with a wording of
    // its own; just the start of that message is compared.
    const list = await failure(brunoP.incidents.active(2));
    expect(list).toMatchObject({ statusCode: 403 });
    expect(list.message).toContain('No pertenece a esta comunidad.');
    // Elena, signed in to El Robledo, is a member of Los Ceibos too.
    expect((await elenaP.incidents.view(id)).id).toBe(id);
    // An id that does not exist answers 404, which keeps it apart from the 403 for an existing
    // alert of another community.
    expect(await failure(brunoP.incidents.view(9999))).toMatchObject({ statusCode: 404 });
    // Notifications of Los Ceibos reach only its members.
    expect(((await brunoP.incidents.notifications()) as JsonObject[]).map((n) => n.community_id)).not.toContain(2);
  });
});

describe('detail and actions', () => {
  it('a neighbour acknowledges, chooses how to help and changes it; the flags follow', async () => {
    const id = await panic(anaP, 'a');
    let view = await brunoP.incidents.view(id);
    expect(view).toMatchObject({
      is_creator: false,
      can_ack: true,
      can_respond: true,
      can_change_type: false,
      can_false_alarm: false,
      viewer_id: 2,
      responders: [],
      safety_message: expect.any(String),
    });
    // Acknowledging uses up can_ack but leaves can_respond on, as a member may still say how they
    // help.
    await brunoP.incidents.ack(id);
    view = await brunoP.incidents.view(id);
    expect(view.can_ack).toBe(false);
    expect(view.can_respond).toBe(true);

    // Bruno answers twice with Elena in between. His second answer replaces the first in place, so
    // two responders remain and he still comes first. Elena's SOLO_OBSERVO is listed but is not
    // active.
    await brunoP.incidents.respond(id, 'VOY_EN_CAMINO');
    await elenaP.incidents.respond(id, 'SOLO_OBSERVO');
    await brunoP.incidents.respond(id, 'EN_EL_SITIO');
    view = await anaP.incidents.view(id);
    expect(view.responders).toEqual([
      expect.objectContaining({
        user_id: 2,
        user: 'Bruno Díaz',
        action: 'EN_EL_SITIO',
        action_label: 'Ya estoy ahí',
        active: true,
      }),
      expect.objectContaining({ user_id: 4, action: 'SOLO_OBSERVO', action_label: 'Solo observo', active: false }),
    ]);
    expect(await failure(brunoP.incidents.respond(id, 'CORRER'))).toMatchObject({
      statusCode: 422,
      message: 'Elija una forma de ayudar de la lista.',
    });
    // The action is a valid one, so the 403 comes from Ana being the creator.
    expect(await failure(anaP.incidents.respond(id, 'VOY_EN_CAMINO'))).toMatchObject({ statusCode: 403 });
  });

  it('the creator changes the type; a neighbour may not', async () => {
    const id = await panic(anaP, 'a');
    const changed = await anaP.incidents.changeType(id, 'SEC-SOSP');
    expect(changed).toMatchObject({ type_code: 'SEC-SOSP', type_name: 'Personas extrañas' });
    expect(await failure(brunoP.incidents.changeType(id, 'SEC-VEH'))).toMatchObject({
      statusCode: 403,
      message: 'Solo quien pidió auxilio puede cambiar el tipo.',
    });
    // Ana may change the type, so she gets past the permission check and the unknown code is what
    // is refused.
    expect(await failure(anaP.incidents.changeType(id, 'OTRO'))).toMatchObject({ statusCode: 422 });
    // Carla did not raise the alert; she passes because she manages the community.
    expect((await carlaP.incidents.changeType(id, 'SEC-VEH')).type_name).toBe('Vehículo extraño');
  });

  it('a false alarm closes the alert for everybody and tells the others', async () => {
    const id = await panic(anaP, 'a');
    await brunoP.incidents.respond(id, 'VOY_EN_CAMINO');
    // Having responded gives Bruno no right to close the alert: that takes its creator or a
    // manager.
    expect(await failure(brunoP.incidents.falseAlarm(id))).toMatchObject({ statusCode: 403 });
    const closed = await anaP.incidents.falseAlarm(id);
    expect(closed).toMatchObject({
      status: 'CLOSED_FALSE_ALARM',
      status_label: 'Cerrada · falsa alarma',
      is_open: false,
      can_false_alarm: false,
      can_change_type: false,
    });
    const seen = await brunoP.incidents.view(id);
    expect(seen).toMatchObject({ is_open: false, can_ack: false, can_respond: false });
    // Bruno's last answer was VOY_EN_CAMINO, which counts as active on an open alert; closing the
    // alert switches the flag off.
    expect((seen.responders as JsonObject[])[0]!.active).toBe(false);
    // The false alarm is newer than the notice of the alert itself, so it comes first in Bruno's
    // list.
    const notice = ((await brunoP.incidents.notifications()) as JsonObject[])[0]!;
    expect(notice).toMatchObject({ incident_id: id, title: 'Falsa alarma' });
    expect(((await anaP.incidents.notifications()) as JsonObject[]).length).toBe(0);
    // A second cancellation answers 409, not 403. mayManage is also false for a closed alert, so
    // the closed state has to be checked before the permission to get this answer.
    const again = await failure(anaP.incidents.falseAlarm(id));
    expect(again).toMatchObject({
      statusCode: 409,
      message: 'Esta alerta ya está cerrada y no admite nuevas acciones.',
    });
    expect(await failure(brunoP.incidents.ack(id))).toMatchObject({ statusCode: 409 });
    // Closing does not remove an alert from the day's list, which is chosen by community and day
    // and not by status.
    expect((await brunoP.incidents.active(1)).items[0]).toMatchObject({ id, status: 'CLOSED_FALSE_ALARM' });
  });

  it('trail points come only through the loopback control endpoint, after the creation point', async () => {
    const id = await panic(anaP, 'a');
    // The two points are the one stored at creation and the one added here.
    const res = await raw(kit.server, 'POST', '/__control/trail', {
      body: { incident_id: id, latitude: -0.181, longitude: -78.468 },
    });
    expect(res.json.data).toEqual({ incident_id: id, points: 2 });
    const view = await brunoP.incidents.view(id);
    expect((view.location_trail as JsonObject[]).map((p) => [p.latitude, p.longitude])).toEqual([
      [-0.1807, -78.4678],
      [-0.181, -78.468],
    ]);
    // The location stays at the point of creation although the trail has a newer one.
    expect(view.location).toMatchObject({ latitude: -0.1807, longitude: -78.4678 });
  });
});

describe('chat', () => {
  // Reads the receipt of the member's newest message as that member sees it. Messages come oldest
  // first, so the last own one is the newest. The member must have sent at least one, or there is
  // no receipt to read. Fetching one's own chat does not count as reading, so the helper can be
  // called between steps without moving the numbers.
  const ownReceipt = async (p: Phone, id: number) => {
    const chat = await p.incidents.messages(id);
    const mine = (chat.messages as JsonObject[]).filter((m) => m.mine === true);
    return mine.at(-1)!.receipt as JsonObject;
  };

  it('receipts go from "sent" to "delivered" to "read" as the others fetch the chat', async () => {
    const id = await panic(anaP, 'a');
    const sent = await anaP.incidents.sendMessage(id, '  Hay dos personas en la esquina  ');
    expect(sent).toMatchObject({ body: 'Hay dos personas en la esquina', mine: true, user_id: 1, user: 'Ana Torres' });
    // Four members less the sender make three expected readers. None has fetched anything yet, so
    // all three are unread.
    expect(await ownReceipt(anaP, id)).toEqual({ status: 'sent', read: 0, unread: 3, delivered: 0, expected: 3 });

    await brunoP.incidents.notifications(); // reaches Bruno's phone, unread
    // One phone out of three is enough for "delivered", and fetching notices does not count as
    // reading: read stays at 0.
    expect(await ownReceipt(anaP, id)).toMatchObject({ status: 'delivered', read: 0, unread: 3, expected: 3 });

    const brunoChat = await brunoP.incidents.messages(id);
    expect(brunoChat.viewer_id).toBe(2);
    const seenByBruno = (brunoChat.messages as JsonObject[])[0]!;
    expect(seenByBruno).toMatchObject({ mine: false, user: 'Ana Torres', user_id: 1 });
    // Receipts are given for the viewer's own messages; on somebody else's the field is absent.
    expect(seenByBruno.receipt).toBeUndefined();
    // Opening the chat makes Bruno a reader, but the status stays "delivered" while two members
    // are still unread.
    expect(await ownReceipt(anaP, id)).toMatchObject({ status: 'delivered', read: 1, unread: 2 });

    await carlaP.incidents.messages(id);
    await elenaP.incidents.messages(id);
    // Carla and Elena never fetched their notices, yet delivered is 3: reading a message counts as
    // receiving it too.
    expect(await ownReceipt(anaP, id)).toEqual({ status: 'read', read: 3, unread: 0, delivered: 3, expected: 3 });

    // A newer message starts again from "sent"; the older one stays read.
    await anaP.incidents.sendMessage(id, 'Ya llegó la policía');
    const chat = await anaP.incidents.messages(id);
    expect((chat.messages as JsonObject[]).map((m) => (m.receipt as JsonObject).status)).toEqual(['read', 'sent']);
  });

  it('the chat of a closed alert goes on, and its receipts move as on an open one', async () => {
    const id = await panic(anaP, 'a');
    await anaP.incidents.falseAlarm(id);
    // The 409 shows that the alert really is closed to actions before the test goes on to write in
    // its chat.
    expect(await failure(brunoP.incidents.ack(id))).toMatchObject({ statusCode: 409 });
    const sent = await anaP.incidents.sendMessage(id, 'Ya pasó, gracias a todos');
    // Closing the alert does not shrink the audience: the same three members are expected to read
    // the message.
    expect(sent).toMatchObject({ mine: true, receipt: { status: 'sent', read: 0, expected: 3 } });

    await brunoP.incidents.notifications(); // the message's notice reached Bruno's phone
    expect(await ownReceipt(anaP, id)).toMatchObject({ status: 'delivered', read: 0, delivered: 1 });
    const chat = await brunoP.incidents.messages(id);
    expect(chat).toMatchObject({ incident_id: id, viewer_id: 2 });
    expect((chat.messages as JsonObject[]).map((m) => m.body)).toEqual(['Ya pasó, gracias a todos']);
    expect(await ownReceipt(anaP, id)).toMatchObject({ status: 'delivered', read: 1, unread: 2 });
    await carlaP.incidents.messages(id);
    await elenaP.incidents.messages(id);
    expect(await ownReceipt(anaP, id)).toMatchObject({ status: 'read', read: 3, unread: 0 });
  });

  // Three members take part so that authorship, order and notices can be told apart: Ana and Bruno
  // write, and Carla reads.
  it('messages come oldest first, tell the other members and refuse blanks', async () => {
    const id = await panic(anaP, 'a');
    await anaP.incidents.sendMessage(id, 'uno');
    await brunoP.incidents.sendMessage(id, 'dos');
    const chat = await carlaP.incidents.messages(id);
    expect((chat.messages as JsonObject[]).map((m) => [m.body, m.user])).toEqual([
      ['uno', 'Ana Torres'],
      ['dos', 'Bruno Díaz'],
    ]);
    expect(typeof (chat.messages as JsonObject[])[0]!.at).toBe('string');
    const notices = (await carlaP.incidents.notifications()) as JsonObject[];
    expect(notices[0]).toMatchObject({ incident_id: id, body: 'Bruno Díaz: dos' });
    // The sender is left out of the notices about a message, so Bruno must not find his own.
    expect(((await brunoP.incidents.notifications()) as JsonObject[]).map((n) => n.body)).not.toContain(
      'Bruno Díaz: dos',
    );
    // A text of nothing but spaces is empty once trimmed, and is refused.
    expect(await failure(anaP.incidents.sendMessage(id, '   '))).toMatchObject({
      statusCode: 422,
      message: 'Escriba un mensaje.',
    });
    const detail = await anaP.incidents.view(id);
    // The detail carries the chat too; two messages show that the refused blank was not stored.
    expect((detail.messages as JsonObject[]).map((m) => m.body)).toEqual(['uno', 'dos']);
  });
});

describe('evidence', () => {
  it('keeps notes, and photos with the type told by their bytes, served back to a signed address without authorisation', async () => {
    const id = await panic(anaP, 'a');
    const note = await brunoP.incidents.addEvidence(id, ' Auto rojo ');
    expect(note).toMatchObject({ kind: 'TEXT', text: 'Auto rojo' });
    // A note is evidence without a file, so asking for its address answers 404 although the
    // evidence itself exists.
    expect(await failure(brunoP.incidents.evidenceAccessUrl(note.id as number))).toMatchObject({
      statusCode: 404,
      message: 'No hay archivo para esta evidencia.',
    });

    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1]);
    // The client uploads from a path on disk, so the bytes need a real file. It can be removed as
    // soon as the upload has been answered, since the later steps read the server's copy.
    const dir = await mkdtemp(join(tmpdir(), 'vecindra-evidence-'));
    const path = join(dir, 'foto.jpg');
    await writeFile(path, jpeg);
    // The declared file name never becomes a path on the server.
    const photo = await brunoP.incidents.addEvidenceFile(path, '../../etc/passwd', id, 'PHOTO', 'frente');
    await rm(dir, { recursive: true, force: true });
    expect(photo).toMatchObject({ kind: 'PHOTO', mime: 'image/jpeg', text: 'frente', restricted: false });
    expect(String(photo.access_url)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.jpg\?exp=\d+&sig=[\w-]+$/,
    );

    // Ana asks for the address of Bruno's photo, and plain fetch then sends no Authorization
    // header: the expiry and signature in the query have to be enough.
    const url = await anaP.incidents.evidenceAccessUrl(photo.id as number);
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
    // Both ends of a byte range are included, so 2-5 gives four bytes, at indexes 2, 3, 4 and 5,
    // and the partial answer has status 206.
    const part = await fetch(url, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xe0, 0, 16]);

    const detail = await anaP.incidents.view(id);
    expect((detail.evidence as JsonObject[]).map((e) => e.kind)).toEqual(['TEXT', 'PHOTO']);
    // A name of the right form but without expiry and signature is refused with 403; one with
    // encoded slashes does not match an upload at all and gives 404.
    expect((await fetch(`${kit.server.url}/uploads/${'0'.repeat(32)}.jpg`)).status).toBe(403);
    expect((await fetch(`${kit.server.url}/uploads/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

  it('refuses a form without a file or with another kind', async () => {
    const id = await panic(anaP, 'a');
    const token = await anaP.tokens.accessToken();
    // The first case has an accepted kind but no file, the second a file but a kind that is not
    // accepted, so each 422 has a single cause.
    for (const [kind, withFile] of [
      ['PHOTO', false],
      ['AUDIO', true],
    ] as const) {
      // The form is built by hand because addEvidenceFile takes a file path. No Content-Type is
      // set: fetch must write it itself, with the boundary of the form.
      const form = new FormData();
      form.set('kind', kind);
      if (withFile) form.set('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.bin');
      const res = await fetch(`${kit.server.url}/api/v1/incidents/${id}/evidence`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(res.status).toBe(422);
    }
  });
});
