import type { FastifyInstance } from 'fastify';
import { getAgency, isUserType, listAgencies, listUserTypes, saveRegistration } from '../../db/store.js';
import { charCount, isCleanText, single } from '../request.js';

/** The e-mail rule the client applies before it sends a registration. */
export const EMAIL_RULE = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

const NAME_MAX = 100;
const EMAIL_MAX = 254;
const DID_MAX = 200;

export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/api-get-user-types.php', async () => ({ usertypes: await listUserTypes(app.db) }));

  app.get('/api/api-get-agencies.php', async () => ({ agencies: await listAgencies(app.db) }));

  // Every value travels in the query; the body is empty. A refusal is an answer without
  // `register` whose `Message` says why, so the client shows its failure toast.
  app.post('/api/api-register.php', async (request) => {
    const q = request.query;
    const value = (key: string) => single(q, key);
    const refuse = (Message: string) => ({ Message });

    if (value('q') !== 'register') return refuse('Unknown request: q must be "register".');

    const firstName = value('first_name');
    const lastName = value('last_name');
    const email = value('email');
    const userType = value('usr_grp_id');
    const agencyText = value('agency_id');
    const did = value('did');

    for (const [label, name] of [
      ['first name', firstName],
      ['last name', lastName],
    ] as const) {
      if (typeof name !== 'string' || charCount(name) < 3) {
        return refuse(`Please enter a ${label} of at least 3 characters.`);
      }
      if (!isCleanText(name, NAME_MAX)) {
        return refuse(`The ${label} must be one line of at most ${NAME_MAX} characters.`);
      }
    }
    if (typeof email !== 'string' || email.length > EMAIL_MAX || !EMAIL_RULE.test(email)) {
      return refuse('Please enter a valid e-mail address.');
    }
    if (typeof userType !== 'string' || !isCleanText(userType, NAME_MAX) || !(await isUserType(app.db, userType))) {
      return refuse('Please choose one of the listed user types.');
    }
    if (typeof did !== 'string' || did === '' || !isCleanText(did, DID_MAX)) {
      return refuse('The device identifier is missing or not readable.');
    }
    let agencyId: number | null = null;
    let agencyName = 'No Agency';
    if (agencyText !== '0') {
      const agency = typeof agencyText === 'string' && /^[1-9]\d{0,9}$/.test(agencyText)
        ? await getAgency(app.db, Number(agencyText))
        : undefined;
      if (!agency) return refuse('Please choose one of the listed agencies, or "No Agency".');
      agencyId = agency.id;
      agencyName = agency.agency_name;
    }

    const saved = await saveRegistration(app.db, {
      did,
      first_name: firstName!,
      last_name: lastName!,
      email,
      user_type: userType,
      agency_id: agencyId,
    });
    request.log.info({ user_id: saved.user_id }, 'device registered');
    return {
      register: {
        user_id: Number(saved.user_id),
        first_name: saved.first_name,
        last_name: saved.last_name,
        email: saved.email,
        usr_grp_id: saved.user_type,
        agency_id: agencyText,
        agency_name: agencyName,
        did: saved.did,
      },
    };
  });
}
