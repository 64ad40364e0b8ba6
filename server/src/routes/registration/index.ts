/*
 * Answers the client's lists of user types and agencies, and registers a device from values sent
 * in the query. The registration handler checks the fields one after another and returns at the
 * first refusal, so nothing is stored unless every check has passed. The lists it checks against
 * come from `app.reference()`, the same source the two GET routes answer from.
 */
import type { FastifyInstance } from 'fastify';
import { isUnknownReference, saveRegistration } from '../../db/registrations.js';
import { requestLimit } from '../../plugins/limits.js';
import { charCount, isCleanText, isPlainName, misfit, single, textFields } from '../request.js';

/** The e-mail rule the client applies before it sends a registration. */
export const EMAIL_RULE = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

const NAME_MAX = 100;
const EMAIL_MAX = 254;
const DID_MAX = 200;

const REGISTER_SCHEMA = {
  querystring: textFields(['q', 'first_name', 'last_name', 'email', 'usr_grp_id', 'agency_id', 'did']),
};

export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/api-get-user-types.php', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send((await app.reference()).userTypesJson),
  );

  app.get('/api/api-get-agencies.php', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send((await app.reference()).agenciesJson),
  );

  // Every value travels in the query; the body is empty. A refusal is an answer without
  // `register` whose `Message` says why, so the client shows its failure toast.
  const overLimit = { Message: 'Too many registrations from this address in the last minute. Please wait a minute.' };
  // `attachValidation` lets the handler run after a schema failure, so `misfit` can word the
  // refusal as a `Message` the client understands.
  app.post(
    '/api/api-register.php',
    {
      schema: REGISTER_SCHEMA,
      attachValidation: true,
      config: requestLimit(app.settings.limits.registrationsPerMinute, {
        overLimit: (_request, reply) => reply.send(overLimit),
      }),
    },
    async (request) => {
      const q = request.query;
      const value = (key: string) => single(q, key);
      const refuse = (Message: string) => ({ Message });

      // Must come before the fields are read: a name given twice is refused here as "first_name
      // must be given once." and not as a name that is too short.
      const wrong = misfit(request);
      if (wrong) return refuse(`${wrong} must be given once.`);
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
        // Counts the text as sent, without trimming, so a name of three spaces passes and is
        // stored as typed.
        if (typeof name !== 'string' || charCount(name) < 3) {
          return refuse(`Please enter a ${label} of at least 3 characters.`);
        }
        if (!isCleanText(name, NAME_MAX)) {
          return refuse(`The ${label} must be one line of at most ${NAME_MAX} characters.`);
        }
        if (!isPlainName(name)) return refuse(`The ${label} holds hidden direction or format characters.`);
      }
      // The length is tested before the pattern, so the pattern never runs on text longer than
      // `EMAIL_MAX`.
      if (typeof email !== 'string' || email.length > EMAIL_MAX || !EMAIL_RULE.test(email)) {
        return refuse('Please enter a valid e-mail address.');
      }
      const lists = await app.reference();
      if (typeof userType !== 'string' || !lists.userTypes.has(userType)) {
        return refuse('Please choose one of the listed user types.');
      }
      if (typeof did !== 'string' || did === '' || !isCleanText(did, DID_MAX)) {
        return refuse('The device identifier is missing or not readable.');
      }
      let agencyId: number | null = null;
      let agencyName = 'No Agency';
      // The text "0" stands for no agency and is stored as null; an empty or missing value is not
      // taken for it and is refused below.
      if (agencyText !== '0') {
        // The pattern admits one to ten digits without a leading zero: "2" is looked up as 2,
        // while "-1", "02" and "2 OR 1=1" are refused before any conversion.
        const agency =
          typeof agencyText === 'string' && /^[1-9]\d{0,9}$/.test(agencyText)
            ? lists.agencies.get(Number(agencyText))
            : undefined;
        if (!agency) return refuse('Please choose one of the listed agencies, or "No Agency".');
        agencyId = agency.id;
        agencyName = agency.agency_name;
      }

      // The `!` on the names holds because the loop above has refused anything but strings; the
      // compiler cannot carry that over to the two variables.
      const registration = {
        did,
        first_name: firstName!,
        last_name: lastName!,
        email,
        user_type: userType,
        agency_id: agencyId,
      };
      let userId: string;
      try {
        userId = await saveRegistration(app.db, registration);
      } catch (error) {
        // The lists changed since this instance read them.
        if (isUnknownReference(error)) return refuse('Please choose one of the listed user types and agencies.');
        // Any other failure is not the sender's doing, so it goes on to the server's error
        // handling and not into a `Message`.
        throw error;
      }
      request.log.info({ user_id: userId }, 'device registered');
      // `agency_id` goes back as the text that was sent, "0" included, while the database holds a
      // number or null.
      return {
        register: {
          user_id: Number(userId),
          first_name: registration.first_name,
          last_name: registration.last_name,
          email,
          usr_grp_id: userType,
          agency_id: agencyText,
          agency_name: agencyName,
          did,
        },
      };
    },
  );
}
