import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatLongDate, formatLongDateTime } from '../../dates.js';
import { getForm, signForm, type Form, type Signature } from '../../db/store.js';
import { markup, sendPage, type SafeHtml } from '../../html.js';
import { isId, single } from '../request.js';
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
/** The signature is the largest thing any page sends. */
const OWNER_BODY_LIMIT = 256 * 1024;

/** The signature as an SVG drawing, built from checked numbers only. */
export function signatureSvg(signature: Signature): SafeHtml {
  const d = signature.strokes
    .map((stroke) => {
      const [first, ...rest] = stroke;
      if (!first) return '';
      const tail = rest.length ? rest.map(([x, y]) => `L${x} ${y}`).join('') : `l0.1 0`;
      return `M${first[0]} ${first[1]}${tail}`;
    })
    .join('');
  return markup`<svg class="signature" viewBox="0 0 ${signature.width} ${signature.height}" role="img" aria-label="Signature"><path d="${d}" fill="none" stroke="#0f2a44" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

function facts(form: Form): SafeHtml {
  return markup`<div class="card"><dl class="facts">
<dt>Property</dt><dd>${form.address}</dd>
<dt>Agency</dt><dd>${form.agency_name ?? 'No agency'}</dd>
<dt>Issued</dt><dd>${formatLongDate(form.issued_at)}</dd>
<dt>Form no.</dt><dd>${form.form_id}</dd>
</dl></div>`;
}

const PAGE_STYLE = `
fieldset.statement{border:1px solid var(--rule);border-radius:10px;background:#fff;margin:0 0 12px;padding:14px}
fieldset.statement legend{padding:0;float:left;width:100%;font-weight:600;margin-bottom:10px}
fieldset.statement legend .n{color:var(--gold-text);margin-right:6px}
.choices{clear:both;display:flex;gap:10px;margin-bottom:10px}
.choices label{flex:1;display:flex;align-items:center;justify-content:center;gap:8px;padding:10px;border:1px solid var(--rule);border-radius:8px;font-weight:600;cursor:pointer}
.choices input{width:20px;height:20px;accent-color:var(--navy)}
.choices label:has(input:checked){border-color:var(--navy);background:#e9eef4}
label.field{display:block;font-size:.9rem;color:var(--muted);margin-bottom:4px}
textarea,input[type=text]{width:100%;font:inherit;padding:10px;border:1px solid var(--rule);border-radius:8px;background:#fff;color:var(--ink)}
textarea{min-height:64px;resize:vertical}
.pad{display:block;width:100%;aspect-ratio:3/1;border:2px dashed var(--gold);border-radius:8px;background:#fff;touch-action:none}
.padbar{display:flex;justify-content:space-between;align-items:center;margin:6px 0 16px;color:var(--muted);font-size:.85rem}
.padbar button{font:inherit;color:var(--navy);background:none;border:1px solid var(--navy);border-radius:6px;padding:6px 14px}
.confirm{display:flex;gap:10px;align-items:flex-start;margin:0 0 16px}
.confirm input{width:22px;height:22px;flex:none;accent-color:var(--navy);margin-top:2px}
.answer{font-weight:700;color:var(--navy)}
.answer.yes{color:#8a5a12}
.note{white-space:pre-wrap;overflow-wrap:anywhere;background:var(--shade);border-radius:6px;padding:8px 10px;margin-top:8px}
svg.signature{display:block;width:100%;max-width:420px;height:auto;border-bottom:1px solid var(--ink)}
.signed{display:inline-block;background:#e7f3ea;color:#1e5b2e;border-radius:999px;padding:4px 12px;font-weight:700;font-size:.85rem;margin-bottom:8px}
`;

// The signing pad: strokes are kept in pad units so the drawing does not depend on the screen.
const PAD_SCRIPT = `(function () {
  var W = ${PAD.width}, H = ${PAD.height};
  var pad = document.getElementById('pad'), input = document.getElementById('signature');
  var hint = document.getElementById('pad-hint'), form = document.getElementById('report');
  var ctx = pad.getContext('2d'), strokes = [], current = null;
  try { strokes = input.value ? JSON.parse(input.value) : []; } catch (e) { strokes = []; }
  function draw() {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pad.width, pad.height);
    ctx.setTransform(pad.width / W, 0, 0, pad.height / H, 0, 0);
    ctx.lineWidth = 2.5; ctx.lineCap = 'round'; ctx.lineJoin = 'round'; ctx.strokeStyle = '#0f2a44';
    strokes.forEach(function (s) {
      ctx.beginPath(); ctx.moveTo(s[0][0], s[0][1]);
      for (var i = 1; i < s.length; i++) ctx.lineTo(s[i][0], s[i][1]);
      if (s.length === 1) ctx.lineTo(s[0][0] + 0.1, s[0][1]);
      ctx.stroke();
    });
  }
  function resize() {
    var r = pad.getBoundingClientRect(), d = window.devicePixelRatio || 1;
    pad.width = Math.round(r.width * d); pad.height = Math.round(r.height * d); draw();
  }
  function at(e) {
    var r = pad.getBoundingClientRect();
    var x = Math.min(W, Math.max(0, (e.clientX - r.left) / r.width * W));
    var y = Math.min(H, Math.max(0, (e.clientY - r.top) / r.height * H));
    return [Math.round(x * 10) / 10, Math.round(y * 10) / 10];
  }
  function sync() { input.value = strokes.length ? JSON.stringify(strokes) : ''; hint.textContent = strokes.length ? 'Signed. Tap Clear to start again.' : 'Sign with your finger or mouse.'; }
  pad.addEventListener('pointerdown', function (e) {
    e.preventDefault(); pad.setPointerCapture(e.pointerId); current = [at(e)]; strokes.push(current); draw();
  });
  pad.addEventListener('pointermove', function (e) {
    if (!current) return;
    var p = at(e), last = current[current.length - 1];
    if (Math.abs(p[0] - last[0]) + Math.abs(p[1] - last[1]) >= 2) { current.push(p); draw(); }
  });
  function end() { if (current) { current = null; sync(); } }
  pad.addEventListener('pointerup', end); pad.addEventListener('pointercancel', end);
  document.getElementById('clear').addEventListener('click', function () { strokes = []; sync(); draw(); });
  form.addEventListener('submit', function (e) {
    if (!input.value) { e.preventDefault(); hint.textContent = 'Please sign in the box before you submit.'; pad.scrollIntoView({ block: 'center' }); }
  });
  window.addEventListener('resize', resize);
  resize(); sync();
})();`;

function signingPage(form: Form, template: ReportTemplate, submission?: Submission, errors: string[] = []): PageParts {
  const action = `${OWNER_PATH}?formid=${form.form_id}`;
  const items = template.statements.map((statement, index) => {
    const answer = submission?.answers[statement.key];
    const note = submission?.notes[statement.key] ?? '';
    const id = `s_${statement.key}`;
    return markup`<fieldset class="statement">
<legend><span class="n">${index + 1}.</span>${statement.text}</legend>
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
<noscript><div class="errors">Signing needs JavaScript. Please open this link in your phone's browser.</div></noscript>
<form id="report" method="post" action="${action}">
${items}
<h2>Declaration</h2>
<div class="card">
<p>${template.declaration}</p>
<label class="field" for="owner_name">Full name of the owner</label>
<input type="text" id="owner_name" name="owner_name" autocomplete="name" maxlength="${NAME_MAX}" required value="${submission?.ownerName ?? ''}">
<p></p>
<label class="field" for="pad">Signature</label>
<canvas id="pad" class="pad" aria-label="Signature box"></canvas>
<div class="padbar"><span id="pad-hint">Sign with your finger or mouse.</span><button type="button" id="clear">Clear</button></div>
<input type="hidden" id="signature" name="signature" value="${submission?.signatureText ?? ''}">
<label class="confirm"><input type="checkbox" name="confirm" value="yes" required${submission?.confirmed ? markup` checked` : ''}><span>I confirm the declaration above.</span></label>
<button class="button" type="submit">Sign and submit</button>
</div>
</form>`,
    script: PAD_SCRIPT,
  };
}

function signedPage(form: Form, template: ReportTemplate, notice?: string): PageParts {
  const answers = (form.statements ?? []).map(
    (s, index) => markup`<fieldset class="statement">
<legend><span class="n">${index + 1}.</span>${s.statement}</legend>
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
${form.signature ? signatureSvg(form.signature) : ''}
<p></p>
<a class="button secondary" href="/app/forms/template/form1-pdf?formid=${form.form_id}">Download the signed report (PDF)</a>
</div>`,
  };
}

interface PageParts {
  readonly title: string;
  readonly body: SafeHtml;
  readonly script?: string;
}

function send(reply: FastifyReply, parts: PageParts, status = 200): FastifyReply {
  return sendPage(reply, { ...parts, style: PAGE_STYLE }, status);
}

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

/** The owner's link: a page to read, complete and sign the report, read-only once signed. */
export async function ownerRoutes(app: FastifyInstance): Promise<void> {
  app.get(OWNER_PATH, async (request, reply) => {
    const formId = single(request.query, 'formid');
    const form = isId(formId) ? await getForm(app.db, formId) : undefined;
    if (!form) return notFound(reply);
    const template = await loadTemplate(app.content);
    return send(reply, form.signed_at ? signedPage(form, template) : signingPage(form, template));
  });

  app.post(OWNER_PATH, { bodyLimit: OWNER_BODY_LIMIT }, async (request, reply) => {
    const formId = single(request.query, 'formid');
    const form = isId(formId) ? await getForm(app.db, formId) : undefined;
    if (!form) return notFound(reply);
    const template = await loadTemplate(app.content);
    if (form.signed_at) {
      return send(reply, signedPage(form, template, 'This report was already signed; it cannot be changed.'), 409);
    }
    const result = readSubmission(request.body, template);
    if (!result.ok) return send(reply, signingPage(form, template, result.submission, result.errors), 422);
    const signed = await signForm(app.db, form.form_id, {
      ownerName: result.ownerName,
      statements: result.statements,
      declaration: template.declaration,
      signature: result.signature,
    });
    if (!signed) {
      // Deleted or signed by someone else in the meantime.
      const now = await getForm(app.db, form.form_id);
      if (!now) return notFound(reply);
      return send(reply, signedPage(now, template, 'This report was already signed; it cannot be changed.'), 409);
    }
    request.log.info({ form_id: form.form_id }, 'form signed');
    return reply.redirect(`${OWNER_PATH}?formid=${form.form_id}`, 303);
  });
}
