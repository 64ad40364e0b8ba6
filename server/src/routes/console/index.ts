import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Staff } from '../../db/staff.js';
import { mayUse, type Section } from '../../domain/roles.js';
import type { SafeHtml } from '../../html.js';
import { UNTYPEABLE_MESSAGE, untypeableField } from '../../web/fields.js';
import { sendFormPage } from '../../web/page.js';
import { setUpSite } from '../../web/site.js';
import { agentsRoutes } from './agents.js';
import { backupRoutes } from './backup.js';
import { checklistRoutes } from './checklists.js';
import { figureRoutes } from './figures.js';
import { matterRoutes } from './matters.js';
import { registrationListRoutes } from './registration-lists.js';
import { guideRoutes } from './guides.js';
import { consoleBar, homeOf, refusedBody } from './pages.js';
import { signInRoutes } from './sign-in.js';
import { staffRoutes } from './staff.js';
import { trustRoutes } from './trust.js';
import { contentRoutes } from './content.js';
import { consoleNewsRoutes } from './news.js';
import { consoleTextRoutes } from './texts.js';
import { consoleTeamRoutes } from './team.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on the console's pages. */
    staffMember: Staff | null;
  }
}

/** A console session lasts a working day from sign-in. */
const SESSION_HOURS = 8;

export type Body = Record<string, string | undefined>;
/** A refused change: why, and the field at fault ('' or absent for the form as a whole). */
export type Refused = { readonly error: string; readonly field?: string };

/** What the console's route files share: the guards, the signed-in staff member and the page. */
export interface Console {
  /**
   * Needs a signed-in staff member, who has chosen their own password and whose role may use the
   * section; anyone else gets a refusal page, which the trail records.
   */
  readonly guarded: (section: Section) => RouteShorthandOptions;
  /** As `guarded`, for a form: its CSRF token checked, and values that do not fit left to the handler. */
  readonly guardedForm: (section: Section) => RouteShorthandOptions;
  readonly me: (request: FastifyRequest) => Staff;
  readonly page: (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: (csrf: string) => SafeHtml,
    extra?: { notice?: string | undefined; error?: string | undefined; status?: number },
  ) => FastifyReply;
  /**
   * A form whose values did not fit its schema because of a character that cannot be typed: that
   * field and the message. Any other misfit is refused as a whole by the site's error page.
   */
  readonly schemaRefusal: (request: FastifyRequest) => Refused | undefined;
}

/** The firm's console: staff sign in, open and move matters, edit parties, answer the thread. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await setUpSite(app, { kind: 'console', lifetimeMs: SESSION_HOURS * 3_600_000, lastingCookie: true });
  app.decorateRequest('staffMember', null);
  // Forms that send a file, in the console only; each route that reads one sets its own limits.
  await app.register(multipart);

  /** Every page but the sign-in needs a signed-in staff member, who has chosen their own password. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const staffId = request.session.staffId;
    const staff = staffId ? await app.staff.get(staffId) : undefined;
    if (!staff || staff.disabled_at) return reply.redirect('/console/sign-in', 303);
    request.staffMember = staff;
    if (
      staff.must_change_password &&
      !request.url.startsWith('/console/password') &&
      request.url !== '/console/sign-out'
    ) {
      return reply.redirect('/console/password', 303);
    }
    return undefined;
  };

  /** The staff member's role may use the section; a refusal is a page and an entry in the trail. */
  const allowed = (section: Section) => async (request: FastifyRequest, reply: FastifyReply) => {
    const staff = request.staffMember;
    if (!staff || reply.sent || mayUse(staff.role, section)) return undefined;
    await app.staff.refused(staff, `${request.method} ${request.url.split('?')[0]}`);
    return site.page(request, reply, 'Not for your role', () => refusedBody(staff), { status: 403 });
  };

  const site: Console = {
    // The session and the role are checked before the form is: without them, no request goes further.
    guarded: (section) => ({ preValidation: [signedIn, allowed(section)] }),
    // A form's values that do not fit are refused by its handler, which shows the form again.
    guardedForm: (section) => ({
      preValidation: [signedIn, allowed(section)],
      preHandler: app.csrfProtection,
      attachValidation: true,
    }),
    me: (request) => request.staffMember!,
    page(request, reply, title, body, extra = {}) {
      const staff = request.staffMember;
      // A form refused just before is shown once, on the page it was posted from.
      request.session.refused = undefined;
      return sendFormPage(request, reply, {
        site: 'console',
        title,
        body,
        bar: staff ? (csrf) => consoleBar(staff, csrf, request.url.split('?')[0]!) : undefined,
        ...extra,
      });
    },
    schemaRefusal(request) {
      const error = request.validationError;
      if (!error) return undefined;
      const field = untypeableField(error.validation);
      if (field === undefined) throw error;
      return { field, error: UNTYPEABLE_MESSAGE };
    },
  };

  app.get('/', site.guarded('account'), (request, reply) => reply.redirect(homeOf(site.me(request)), 303));
  signInRoutes(app, site);
  staffRoutes(app, site);
  matterRoutes(app, site);
  backupRoutes(app, site);
  contentRoutes(app, site);
  consoleTeamRoutes(app, site);
  consoleNewsRoutes(app, site);
  consoleTextRoutes(app, site);
  agentsRoutes(app, site);
  checklistRoutes(app, site);
  registrationListRoutes(app, site);
  guideRoutes(app, site);
  trustRoutes(app, site);
  figureRoutes(app, site);
}
