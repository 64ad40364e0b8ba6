/*
 * Serves the owner's link to a property condition report: GET shows the signing form or the
 * read-only signed report, and POST checks a submission, stores the signature and redirects back
 * to GET. The form id in the query picks the report, and `signed_at` on the loaded form decides
 * which page is built. The page builders return plain parts, which `send` turns into a reply with
 * the shared stylesheet. A refused submission goes back through `signingPage` with its errors and
 * entered values, so the first visit and a retry share one builder.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatLongDate, formatLongDateTime } from '../../dates.js';
import {
  type Drawing,
  getForm,
  isTyped,
  signForm,
  SIGNED_BY_TYPING,
  type Form,
  type Signature,
} from '../../db/forms.js';
import { agentOfSignedForm } from '../../db/agents.js';
import { markup, type SafeHtml } from '../../html.js';
import { formSignedMail } from '../../web/notices.js';
import { requestLimit, type OverLimit } from '../../plugins/limits.js';
import { FORM_ASSETS } from '../../plugins/views.js';
import { isId, single, textFields } from '../request.js';
import {
  loadTemplate,
  NAME_MAX,
  NOTE_MAX,
  PAD,
  readSubmission,
  type ReportTemplate,
  type Submission,
} from './statements.js';

export const OWNER_PATH = '/app/forms/form_owner';
/** The form id in the query; the form's fields are read one by one against the report. */
const OWNER_SCHEMA = { querystring: textFields(['formid']) };
/** The signature is the largest thing any page sends. */
const OWNER_BODY_LIMIT = 256 * 1024;

/** The signature as an SVG drawing, built from checked numbers only. */
export function signatureSvg(signature: Drawing): SafeHtml {
  // Strokes become subpaths of a single path, each starting with its own M: [[10,20],[30,40]]
  // gives `M10 20L30 40`.
  const d = signature.strokes
    .map((stroke) => {
      // A stroke without points has nowhere to move to, so it adds nothing to the path.
      const [first, ...rest] = stroke;
      if (!first) return '';
      // A move alone paints nothing in SVG, so a one-point stroke gets a 0.1 unit line, which the
      // round caps show as a dot: [[5,5]] gives `M5 5l0.1 0`.
      const tail = rest.length ? rest.map(([x, y]) => `L${x} ${y}`).join('') : `l0.1 0`;
      return `M${first[0]} ${first[1]}${tail}`;
    })
    .join('');
  // The view box takes the size stored with the drawing, not the current `PAD`, so a stored
  // signature keeps its proportions if the pad's size is changed.
  return markup`<svg class="signature" viewBox="0 0 ${signature.width} ${signature.height}" role="img" aria-label="Signature"><path d="${d}" fill="none" stroke="#0f2a44" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

/** The signature on the signed page: the drawing, or the typed name with a line saying it was typed. */
function signatureShown(signature: Signature | null): SafeHtml | string {
  if (!signature) return '';
  // `isTyped` splits the union: past this line the signature has `typed` and no strokes.
  if (!isTyped(signature)) return signatureSvg(signature);
  return markup`<p class="typed-signature">${signature.typed}</p>
<p class="hint">The owner ${SIGNED_BY_TYPING}.</p>`;
}

/** Drawing in the box, or typing the full name: both work by touch, mouse and keyboard alone. */
function signatureChoice(submission?: Submission): SafeHtml {
  // Without a submission this is false, so a first visit starts with "Draw it" checked; one of the
  // two radios is checked in either case.
  const typed = submission?.signatureKind === 'typed';
  return markup`<fieldset class="sign-with">
<legend>Signature</legend>
<div class="choices">
<label><input type="radio" name="signature_kind" value="drawn"${typed ? '' : markup` checked`}> Draw it</label>
<label><input type="radio" name="signature_kind" value="typed"${typed ? markup` checked` : ''}> Type your name</label>
</div>
<div class="drawn">
<canvas id="pad" class="pad" data-width="${PAD.width}" data-height="${PAD.height}" role="img" aria-label="Signature box: draw with your finger or mouse, or choose Type your name"></canvas>
<div class="padbar"><span id="pad-hint">Sign with your finger or mouse.</span><button type="button" id="clear">Clear</button></div>
</div>
<div class="typed">
<label class="field" for="typed_signature">Type your full name to sign</label>
<input type="text" id="typed_signature" name="typed_signature" class="typed-signature" autocomplete="name" maxlength="${NAME_MAX}" aria-describedby="typed-hint" value="${submission?.typedSignature ?? ''}">
<p class="hint" id="typed-hint">Your name as you type it here is your signature. The signed report will say that you signed by typing your name.</p>
</div>
<input type="hidden" id="signature" name="signature" value="${submission?.signatureText ?? ''}">
</fieldset>`;
}

/**
 * Shared by the signing page and the signed page, so the owner sees the same facts before and
 * after signing.
 */
function facts(form: Form): SafeHtml {
  return markup`<div class="card"><dl class="facts">
<dt>Property</dt><dd>${form.address}</dd>
<dt>Agency</dt><dd>${form.agency_name ?? 'No agency'}</dd>
<dt>Issued</dt><dd>${formatLongDate(form.issued_at)}</dd>
<dt>Form no.</dt><dd>${form.form_id}</dd>
</dl></div>`;
}

/**
 * `submission` is absent on the first visit and holds the entered values after a refusal. The
 * field names built here, such as `answer_` and `note_` plus the statement's key, must match those
 * `readSubmission` looks up.
 */
function signingPage(form: Form, template: ReportTemplate, submission?: Submission, errors: string[] = []): PageParts {
  // The id goes into the action's query because the POST handler reads `formid` from there and not
  // from the body.
  const action = `${OWNER_PATH}?formid=${form.form_id}`;
  // The number shown is the index plus one, as in the messages of `readSubmission`, so an error on
  // "Statement 2" points at the second fieldset. `required` on one radio covers its whole group.
  const items = template.statements.map((statement, index) => {
    const answer = submission?.answers[statement.key];
    const note = submission?.notes[statement.key] ?? '';
    const id = `s_${statement.key}`;
    return markup`<fieldset class="statement">
<legend><span class="n">${index + 1}.</span> ${statement.text}</legend>
<div class="choices">
<label><input type="radio" name="answer_${statement.key}" value="yes" required${answer === 'yes' ? markup` checked` : ''}> Yes</label>
<label><input type="radio" name="answer_${statement.key}" value="no"${answer === 'no' ? markup` checked` : ''}> No</label>
</div>
<label class="field" for="${id}">Details (required when you answer Yes)</label>
<textarea id="${id}" name="note_${statement.key}" maxlength="${NOTE_MAX}">${note}</textarea>
</fieldset>`;
  });
  return {
    title: template.title,
    body: markup`<h1>${template.title}</h1>
<p class="lead">${template.subtitle}</p>
${facts(form)}
${errors.length ? markup`<div class="errors" role="alert"><strong>Please check the following:</strong><ul>${errors.map((e) => markup`<li>${e}</li>`)}</ul></div>` : ''}
<p>${template.introduction}</p>
<noscript><div class="errors">Drawing a signature needs JavaScript: choose Type your name to sign without it, or open this link in your phone's browser.</div></noscript>
<form id="report" method="post" action="${action}">
${items}
<h2>Declaration</h2>
<div class="card">
<p>${template.declaration}</p>
<label class="field" for="owner_name">Full name of the owner</label>
<input type="text" id="owner_name" name="owner_name" autocomplete="name" maxlength="${NAME_MAX}" required value="${submission?.ownerName ?? ''}">
${signatureChoice(submission)}
<label class="confirm"><input type="checkbox" name="confirm" value="yes" required${submission?.confirmed ? markup` checked` : ''}><span>I confirm the declaration above.</span></label>
<button class="button" type="submit">Sign and submit</button>
</div>
</form>`,
    script: `${FORM_ASSETS}owner.js`,
  };
}

/**
 * Expects a form with `signed_at` set, which the `!` below takes for granted. The statements come
 * from the form as stored at signing, and so does the declaration when the form has one; title and
 * subtitle follow the current template.
 */
function signedPage(form: Form, template: ReportTemplate, notice?: string): PageParts {
  const answers = (form.statements ?? []).map(
    (s, index) => markup`<fieldset class="statement">
<legend><span class="n">${index + 1}.</span> ${s.statement}</legend>
<div class="answer ${s.answer}">${s.answer === 'yes' ? 'Yes' : 'No'}</div>
${s.note ? markup`<div class="note">${s.note}</div>` : ''}
</fieldset>`,
  );
  return {
    title: template.title,
    body: markup`<h1>${template.title}</h1>
<p class="lead">${template.subtitle}</p>
${notice ? markup`<div class="notice">${notice}</div>` : ''}
<span class="signed">Signed ${formatLongDateTime(form.signed_at!)}</span>
${facts(form)}
${answers}
<h2>Declaration</h2>
<div class="card">
<p>${form.declaration ?? template.declaration}</p>
<dl class="facts"><dt>Owner</dt><dd>${form.owner_name ?? ''}</dd></dl>
<p></p>
${signatureShown(form.signature)}
<p></p>
<a class="button secondary" href="/app/forms/template/form1-pdf?formid=${form.form_id}">Download the signed report (PDF)</a>
</div>`,
  };
}

/**
 * What a page builder hands to `send`. The stylesheet is missing because `send` adds it, and
 * `script` is left out by pages that need none.
 */
interface PageParts {
  readonly title: string;
  readonly body: SafeHtml;
  readonly script?: string;
}

/**
 * The stylesheet is set after the spread, so it is the same for every page sent from here, error
 * pages included.
 */
function send(reply: FastifyReply, parts: PageParts, status = 200): FastifyReply {
  return reply.page({ ...parts, stylesheet: `${FORM_ASSETS}owner.css` }, status);
}

/**
 * Answers a malformed id and an unknown one alike, so the reply does not tell the two apart.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return send(
    reply,
    {
      title: 'Form not found',
      body: markup`<h1>Form not found</h1><p>We could not find this property condition report. Please ask your estate agent to send you the link again.</p>`,
    },
    404,
  );
}

/**
 * Mails the agent whose form the owner has just signed, unless their registration is erased. The
 * signing is done whatever happens here: the mail goes out after the answer, a failure is logged.
 */
async function tellAgent(app: FastifyInstance, request: FastifyRequest, formId: string): Promise<void> {
  // The signature is already stored when this runs, so an error from the lookup or from building
  // the mail must not reach the handler, where it would turn a finished signing into an error
  // answer.
  try {
    const signed = await agentOfSignedForm(app.db, formId);
    if (signed) app.mail.post(formSignedMail(signed.email, signed.first_name, signed));
  } catch (error) {
    request.log.error({ err: error, form_id: formId }, 'the agent could not be told of the signing');
  }
}

/** The owner's link: a page to read, complete and sign the report, read-only once signed. */
export async function ownerRoutes(app: FastifyInstance): Promise<void> {
  // The page posts its form encoded as a form, and nothing else is read here.
  app.removeContentTypeParser(['application/json', 'text/plain']);

  // The limiter answers with a page, not JSON, because the owner sees the reply in a browser.
  const overLimit: OverLimit = (_request, reply) =>
    send(
      reply,
      {
        title: 'Please wait',
        body: markup`<h1>Please wait a minute</h1><p>This report was sent too many times from your connection in the last minute. Please wait a minute, then open the link again.</p>`,
      },
      429,
    );
  // With `attachValidation` Fastify records a schema failure on the request and still runs the
  // handler, so a bad query ends in a page built here and not in Fastify's own error reply.
  const pageOptions = { schema: OWNER_SCHEMA, attachValidation: true } as const;

  app.get(OWNER_PATH, pageOptions, async (request, reply) => {
    const formId = single(request.query, 'formid');
    // `isId` comes first, so text that cannot be an id never reaches the database and falls
    // through to the 404 page.
    const form = isId(formId) ? await getForm(app.db, formId) : undefined;
    if (!form) return notFound(reply);
    const template = await loadTemplate(app.content);
    return send(reply, form.signed_at ? signedPage(form, template) : signingPage(form, template));
  });

  app.post(
    OWNER_PATH,
    {
      ...pageOptions,
      bodyLimit: OWNER_BODY_LIMIT,
      config: requestLimit(app.settings.limits.signingsPerMinute, { overLimit }),
    },
    async (request, reply) => {
      const formId = single(request.query, 'formid');
      const form = isId(formId) ? await getForm(app.db, formId) : undefined;
      if (!form) return notFound(reply);
      const template = await loadTemplate(app.content);
      // Spares the work of reading a submission that can no longer count. It does not settle the
      // matter, since another request may sign before `signForm` runs below.
      if (form.signed_at) {
        return send(reply, signedPage(form, template, 'This report was already signed; it cannot be changed.'), 409);
      }
      const result = readSubmission(request.body, template);
      // Passes on the status chosen by `readSubmission`: 400 for broken or hidden characters, 422
      // for missing or unsuitable answers.
      if (!result.ok) return send(reply, signingPage(form, template, result.submission, result.errors), result.status);
      // The declaration is stored along with the statements' own texts, so `signedPage` can show
      // the wording the owner agreed to after the template has changed.
      const signed = await signForm(app.db, form.form_id, {
        ownerName: result.ownerName,
        statements: result.statements,
        declaration: template.declaration,
        signature: result.signature,
      });
      if (!signed) {
        // Deleted or signed by someone else in the meantime.
        const now = await getForm(app.db, form.form_id);
        // The form is loaded afresh because the copy read at the start still has no `signed_at`,
        // which `signedPage` needs.
        if (!now) return notFound(reply);
        return send(reply, signedPage(now, template, 'This report was already signed; it cannot be changed.'), 409);
      }
      request.log.info({ form_id: form.form_id }, 'form signed');
      await tellAgent(app, request, form.form_id);
      // A 303 makes the browser fetch the link with GET, so reloading the signed page does not
      // post the form again.
      return reply.redirect(`${OWNER_PATH}?formid=${form.form_id}`, 303);
    },
  );
}
