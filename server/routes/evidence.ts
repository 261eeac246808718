// Mounted at /api/v1 (its paths span two prefixes): evidence of an alert, notes
// as JSON and photos or videos as multipart forms, and the address of a file.
import { Hono } from 'hono';
import { readBody } from '../body';
import { accessUrl, addFile, addNote, evidenceForm, restrictedFor, tooLarge } from '../evidence';
import { requireAuth, visibleIncident } from '../guards';
import { type AppEnv, idParam, ok, refuse } from '../http';
import { activeMembership } from '../members';
import { boundaryOf, readForm } from '../multipart';
import { originOf, viewerOf } from '../views';

export const evidenceApp = new Hono<AppEnv>()
  .post('/incidents/:id/evidence', requireAuth, visibleIncident, async (c) => {
    const { store, incident, grant, config } = c.var;
    const max = config.maxUploadBytes;
    // A declared length over the limit is refused before any byte is read; a
    // form without one is refused as soon as its file passes the limit.
    if (Number(c.req.header('Content-Length') ?? '0') > max) throw tooLarge(max);
    let evidence: Awaited<ReturnType<typeof addNote>>;
    const contentType = c.req.header('Content-Type') ?? '';
    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      const boundary = boundaryOf(contentType);
      if (!boundary || !c.req.raw.body)
        throw refuse.badRequest('El formulario del archivo llegó incompleto.', 'BAD_FORM');
      const dir = await config.uploadDir();
      const form = await readForm(c.req.raw.body, boundary, dir, 'file', evidenceForm(max), () => tooLarge(max));
      const fields = { kind: form.fields.kind ?? '', text: form.fields.text ?? '', file: form.file };
      evidence = await addFile(store, incident, grant.userId, fields);
    } else {
      const body = await readBody(c);
      evidence = addNote(store, incident, grant.userId, body.text('kind').toUpperCase(), body.text('text'));
    }
    return ok(c, viewerOf(c).evidence(evidence), 201);
  })

  .post('/evidence/:id/access-url', requireAuth, async (c) => {
    const { store, grant } = c.var;
    const evidence = store.evidence.get(idParam(c));
    if (!evidence) throw refuse.notFound('No se encontró la prueba.');
    const incident = store.incidents.get(evidence.incidentId);
    if (!incident || !activeMembership(store, grant.userId, incident.communityId)) {
      throw refuse.forbidden('Esta prueba es de otra comunidad.');
    }
    if (restrictedFor(store, evidence, grant.userId)) {
      throw refuse.forbidden('Esta prueba es solo para la coordinación de la comunidad.');
    }
    await readBody(c);
    const url = accessUrl(store, evidence);
    return ok(c, { url: url && `${originOf(c)}${url}`, mime: evidence.mime });
  });
