/*
 * Serves the administrator's staff page and the forms on it. Both the plain view and a refused
 * addition go through staffPage, which reads the accounts and the trail anew; the changes
 * themselves are made by app.staff, with the acting administrator passed along. A successful
 * change leaves a flash message and redirects to the page. Disabling, enabling and role changes
 * first compare the account in the address with the one signed in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { serverBase } from '../../plugins/client.js';
import { formSchema, keptValues, typedText as text } from '../../web/fields.js';
import { ROLE_NAMES, STAFF_ROLES, type StaffRole } from '../../domain/roles.js';
import type { Body, Console, Refused } from './index.js';
import { staffBody } from './pages.js';

/**
 * The upper bound is the largest signed 32-bit integer, so 2147483648 fails the schema instead of
 * reaching a query.
 */
const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const STAFF_QUERY = { querystring: Type.Object({ before: Type.Optional(ID) }) };
/**
 * The role is bounded in length only, so a value outside STAFF_ROLES gets past this schema and on
 * to addColleague. ROLE_CHANGE, in contrast, lists the accepted roles.
 */
const ADD_STAFF = formSchema({ name: text(200), email: text(254), role: text(20) }, ['name', 'email', 'role']);
const STAFF_ACTION = { params: Type.Object({ staffId: ID }), ...formSchema({}) };
const ROLE_CHANGE = {
  params: Type.Object({ staffId: ID }),
  ...formSchema({ role: Type.Union(STAFF_ROLES.map((role) => Type.Literal(role))) }, ['role']),
};

/** The staff page, an administrator's: every account and the trail; adding, disabling and enabling colleagues, their roles. */
export function staffRoutes(app: FastifyInstance, { guarded, guardedForm, me, page, schemaRefusal }: Console): void {
  const staffPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    before?: number,
    refused?: Refused & { values: Body },
  ) => {
    // The two reads do not depend on each other and run together. Without before, the trail is
    // asked for with no starting point.
    const [staff, trail] = await Promise.all([app.staff.list(), app.staff.trail(before)]);
    return page(
      request,
      reply,
      'Staff',
      (csrf) => staffBody(csrf, { staff, trail, me: me(request).staff_id, refused }),
      { status: refused ? 400 : 200 },
    );
  };

  app.get<{ Querystring: { before?: number } }>(
    '/staff',
    { ...guarded('staff'), schema: STAFF_QUERY },
    (request, reply) => staffPage(request, reply, request.query.before),
  );

  // The new colleague's one-time password goes to them by mail, never to the one who adds them.
  app.post<{ Body: Body }>('/staff', { ...guardedForm('staff'), schema: ADD_STAFF }, async (request, reply) => {
    // Kept before any check, so that a schema misfit and a refusal by the service both show the
    // form with what was typed.
    const values = keptValues(request.body);
    const refuse = (refused: Refused) => staffPage(request, reply, undefined, { ...refused, values });
    const misfit = schemaRefusal(request);
    if (misfit) return refuse(misfit);
    // The link for the new colleague is built from the server's address as this request sees it.
    const added = await app.staff.addColleague(
      me(request),
      request.body,
      `${serverBase(app, request)}/console/sign-in`,
    );
    // A string means the colleague was added and names them in the message; anything else is the
    // refusal to show.
    if (typeof added !== 'string') return refuse(added);
    request.session.flash = `${added} is added. Their one-time password is mailed to them.`;
    return reply.redirect('/console/staff', 303);
  });

  // Disabling an account ends its sessions at once; no one disables their own account or changes their own role.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    // The loop registers two routes that differ in the path and in the flag they close over:
    // disable passes true, enable passes false.
    app.post<{ Params: { staffId: number }; Body: Body }>(
      `/staff/:staffId/${action}`,
      // Nothing typed: what does not fit is refused as a whole.
      { ...guardedForm('staff'), attachValidation: false, schema: STAFF_ACTION },
      async (request, reply) => {
        const { staffId } = request.params;
        // Compared before the service is called, so a refused request changes nothing.
        if (staffId === me(request).staff_id) return reply.forbidden('You cannot disable your own account.');
        const staff = await app.staff.setDisabled(me(request), staffId, disabled);
        // The service gives nothing back when it has no such account, which becomes a 404.
        if (!staff) return reply.callNotFound();
        request.session.flash = `The account of ${staff.email} is ${disabled ? 'disabled and signed out' : 'enabled'}.`;
        return reply.redirect('/console/staff', 303);
      },
    );
  }

  // The body can be typed as a StaffRole because attachValidation is off, placed after the spread
  // so that it wins over guardedForm: a role outside the list is refused before the handler runs,
  // and the ROLE_NAMES lookup below finds a name.
  app.post<{ Params: { staffId: number }; Body: { role: StaffRole } }>(
    '/staff/:staffId/role',
    { ...guardedForm('staff'), attachValidation: false, schema: ROLE_CHANGE },
    async (request, reply) => {
      const { staffId } = request.params;
      if (staffId === me(request).staff_id) return reply.forbidden('You cannot change your own role.');
      const staff = await app.staff.setRole(me(request), staffId, request.body.role);
      if (!staff) return reply.callNotFound();
      request.session.flash = `${staff.email} is now ${ROLE_NAMES[request.body.role]}.`;
      return reply.redirect('/console/staff', 303);
    },
  );
}
