/*
 * Registers three POST routes under a matter's reference, each turning a form into one call of the
 * caseload service. `changed` supplies the matter and takes the outcome, so a route adds only who
 * is acting, from `me`, and the typed fields where there are some. The exported query schema plays
 * no part in these routes.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { formSchema, typedText as text } from '../../web/fields.js';
import type { Body, Console } from './index.js';
import type { ChangedMatter } from './matters.js';

// A matter's expected registration set by hand and cleared, and its assignment to a staff member.

/** The matters list's search and filters, each optional; what cannot be read means "every". */
export const LIST_QUERY = {
  querystring: Type.Object({
    q: Type.Optional(text(200)),
    stage: Type.Optional(text(2)),
    staff: Type.Optional(text(12)),
  }),
};
const REFERENCE = { params: Type.Object({ reference: text(20) }) };
const EXPECTED = formSchema({ expected_on: text(10), expected_note: text(1000) }, ['expected_on']);
const ASSIGN = formSchema({ staff_id: text(12) });

export function caseloadRoutes(app: FastifyInstance, { guardedForm, me }: Console, changed: ChangedMatter): void {
  type Change = { Params: { reference: string }; Body: Body };

  app.post<Change>(
    '/matters/:reference/expected',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...EXPECTED } },
    (request, reply) =>
      changed(request, reply, (matter) => app.caseload.setExpected(me(request), matter, request.body)),
  );

  // Clearing takes nothing but the matter and who asks: the form declares no fields and the body
  // is not passed on, unlike the two other routes.
  app.post<Change>(
    '/matters/:reference/expected/clear',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...formSchema({}) } },
    (request, reply) => changed(request, reply, (matter) => app.caseload.clearExpected(me(request), matter)),
  );

  app.post<Change>(
    '/matters/:reference/assign',
    { ...guardedForm('matters'), schema: { ...REFERENCE, ...ASSIGN } },
    (request, reply) => changed(request, reply, (matter) => app.caseload.assign(me(request), matter, request.body)),
  );
}
