/*
 * Registers the console's sign-in, sign-out and password routes. A posted form passes the CSRF
 * check and its schema before app.staff decides, and a refusal is rendered as the same page again
 * with its message and an error status. Success is stored in the session, as staffId or a flash
 * message, and answered with a 303 so that the browser follows with a GET. The order of session
 * calls matters at both ends: a new session comes before staffId is set, and the account is read
 * before the session is destroyed.
 */
import type { FastifyInstance } from 'fastify';
import { requestLimit } from '../../plugins/limits.js';
import { FAILS_BEFORE_LOCK } from '../../services/staff.js';
import { formSchema, typedText as text } from '../../web/fields.js';
import { hashId } from '../../web/session.js';
import type { Body, Console, Refused } from './index.js';
import { homeOf, passwordBody, signInBody } from './pages.js';

const SIGN_IN = formSchema({ email: text(254), password: text(200) }, ['email', 'password']);
const PASSWORD = formSchema({ current: text(200), password: text(200), repeat: text(200) }, [
  'current',
  'password',
  'repeat',
]);

/** Signing in and out of the console, and changing one's password. */
export function signInRoutes(app: FastifyInstance, { guarded, guardedForm, me, page, schemaRefusal }: Console): void {
  // Each new visitor's form token is a stored session: their number is limited per address.
  app.get('/sign-in', { config: requestLimit(100, { minutes: 10 }) }, (request, reply) => {
    // Someone already signed in gets no second form.
    if (request.session.staffId) return reply.redirect('/console/', 303);
    return page(request, reply, 'Sign in', (csrf) => signInBody(csrf));
  });

  // Known and unknown addresses, enabled and disabled accounts: the same steps and the same answers.
  app.post<{ Body: Body }>(
    '/sign-in',
    {
      schema: SIGN_IN,
      attachValidation: true,
      preHandler: app.csrfProtection,
      config: requestLimit(30, { minutes: 10 }),
    },
    async (request, reply) => {
      // Shows the form again with the message and the address; the password is not handed back. A
      // wrong password gives the default 401, a misfit 400, a wait or lock 429.
      const again = (refused: Refused & { email: string }, status = 401) =>
        page(request, reply, 'Sign in', (csrf) => signInBody(csrf, refused), { status });
      // With attachValidation a schema failure does not stop the request, so it has to be checked
      // here before the body is used.
      const misfit = schemaRefusal(request);
      if (misfit) return again({ ...misfit, email: '' }, 400);
      const result = await app.staff.signIn(request.body, request.ip);
      const { email } = result;
      switch (result.outcome) {
        case 'signed-in':
          // Signing in moves to a new session id, so an id known from before does not become a
          // signed-in one. staffId must be set afterwards, on the new session.
          await request.session.regenerate();
          request.session.staffId = result.staff.staff_id;
          return reply.redirect(result.staff.must_change_password ? '/console/password' : homeOf(result.staff), 303);
        case 'wait':
          return again(
            { email, error: `Too many failed sign-ins: wait ${result.seconds} seconds and try again.` },
            429,
          );
        case 'locked':
          return again(
            {
              email,
              error: `This account is locked after ${FAILS_BEFORE_LOCK} failed sign-ins. Try again in ${result.minutes} minutes.`,
            },
            429,
          );
        case 'wrong':
          return again({ email, error: 'The e-mail address or the password is wrong.' });
      }
    },
  );

  app.post('/sign-out', { schema: formSchema({}), preHandler: app.csrfProtection }, async (request, reply) => {
    // The account is looked up while the session still holds its staffId; after destroy there
    // would be nobody to record as signed out. A visitor without a session is simply redirected.
    const staff = request.session.staffId ? await app.staff.get(request.session.staffId) : undefined;
    await request.session.destroy();
    if (staff) await app.staff.signedOut(staff);
    return reply.redirect('/console/sign-in', 303);
  });

  app.get('/password', guarded('account'), (request, reply) =>
    page(request, reply, 'Change your password', (csrf) => passwordBody(csrf, me(request).must_change_password)),
  );

  app.post<{ Body: Body }>(
    '/password',
    { ...guardedForm('account'), schema: PASSWORD, config: requestLimit(30, { minutes: 10 }) },
    async (request, reply) => {
      const staff = me(request);
      // The service runs only if the form fits its schema. It gets the hash of the current
      // session's id, which tells this session apart from the others that the change ends.
      const refused =
        schemaRefusal(request) ??
        (await app.staff.changePassword(staff, request.body, hashId(request.session.sessionId)));
      if (refused) {
        return page(
          request,
          reply,
          'Change your password',
          (csrf) => passwordBody(csrf, staff.must_change_password, refused),
          { status: 400 },
        );
      }
      request.session.flash = 'Your password is changed. Any other session of yours is signed out.';
      return reply.redirect(homeOf(staff), 303);
    },
  );
}
