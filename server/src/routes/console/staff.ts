import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { serverBase } from '../../plugins/client.js';
import { formSchema, keptValues, typedText as text } from '../../web/fields.js';
import type { Body, Console, Refused } from './index.js';
import { staffBody } from './pages.js';

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const STAFF_QUERY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
const ADD_STAFF = formSchema({ name: text(200), email: text(254) }, ['name', 'email']);
const STAFF_ACTION = { params: Type.Object({ staffId: ID }), ...formSchema({}) };

/** The staff page: every account and the trail; the first account adds, disables and enables colleagues. */
export function staffRoutes(app: FastifyInstance, { guarded, guardedForm, me, page, schemaRefusal }: Console): void {
  const staffPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    before?: number,
    refused?: Refused & { values: Body },
  ) => {
    const [staff, trail, admin] = await Promise.all([
      app.staff.list(),
      app.staff.trail(before),
      app.staff.isAdmin(me(request)),
    ]);
    return page(
      request,
      reply,
      'Staff',
      (csrf) => staffBody(csrf, { staff, trail, admin, me: me(request).staff_id, refused }),
      { status: refused ? 400 : 200 },
    );
  };

  app.get<{ Querystring: { before?: number } }>('/staff', { ...guarded, schema: STAFF_QUERY }, (request, reply) =>
    staffPage(request, reply, request.query.before),
  );

  // The new colleague's one-time password goes to them by mail, never to the one who adds them.
  app.post<{ Body: Body }>('/staff', { ...guardedForm, schema: ADD_STAFF }, async (request, reply) => {
    if (!(await app.staff.isAdmin(me(request)))) return reply.forbidden('Only the first account adds staff.');
    const values = keptValues(request.body);
    const refuse = (refused: Refused) => staffPage(request, reply, undefined, { ...refused, values });
    const misfit = schemaRefusal(request);
    if (misfit) return refuse(misfit);
    const added = await app.staff.addColleague(
      me(request),
      request.body,
      `${serverBase(app, request)}/console/sign-in`,
    );
    if (typeof added !== 'string') return refuse(added);
    request.session.flash = `${added} is added. Their one-time password is mailed to them.`;
    return reply.redirect('/console/staff', 303);
  });

  // Disabling an account ends its sessions at once; the first account cannot be disabled.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<{ Params: { staffId: number }; Body: Body }>(
      `/staff/:staffId/${action}`,
      // Nothing typed: what does not fit is refused as a whole.
      { ...guardedForm, attachValidation: false, schema: STAFF_ACTION },
      async (request, reply) => {
        if (!(await app.staff.isAdmin(me(request)))) return reply.forbidden('Only the first account disables staff.');
        const { staffId } = request.params;
        if (staffId === me(request).staff_id) return reply.forbidden('The first account cannot be disabled.');
        const staff = await app.staff.setDisabled(me(request), staffId, disabled);
        if (!staff) return reply.callNotFound();
        request.session.flash = `The account of ${staff.email} is ${disabled ? 'disabled and signed out' : 'enabled'}.`;
        return reply.redirect('/console/staff', 303);
      },
    );
  }
}
