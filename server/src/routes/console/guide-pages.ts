/*
 * Turns the document library into the HTML of one page: a list item per document with its forms, a
 * form to add one, and the history card. The routes hand over the entries, the history and perhaps
 * one refused form, and nothing is read or changed here. A refusal is matched to its form by a
 * string that is also the form's HTML id, so its message and typed values return to the place they
 * were sent from. The routes build those same strings, and the two sides have to change together.
 */
import { formatLongDateTime } from '../../dates.js';
import type { GuideDocument } from '../../db/guides.js';
import { markup, type SafeHtml } from '../../html.js';
import { PDF_MAX_BYTES, TITLE_MAX } from '../../services/guides.js';
import { refusalOf } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import { fieldError, invalid } from '../../web/parts.js';
import { historyCard, unplaced, type ListView } from './registration-list-pages.js';

// The console's page of the app's document library, as HTML built from escaped values.

export const DOCUMENTS_PATH = '/console/content/documents';

/**
 * From 1,048,576 bytes up the size is in MB with one decimal, so 1,572,864 gives "1.5 MB". Below
 * that it is rounded to whole KB and never shown as less than 1: 200 bytes round to 0 and print as
 * "1 KB".
 */
const size = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

export function documentsBody(csrf: string, view: ListView<GuideDocument>): SafeHtml {
  const field = csrfField(csrf);
  const refusal = (form: string) => refusalOf(view.refused, form);
  const add = refusal('add-document');
  // A document at index 0 gets no "Move up" and the one at this index no "Move down", so a single
  // document has neither button.
  const last = view.entries.length - 1;
  const limit = `${PDF_MAX_BYTES / 1024 / 1024} MB`;

  /** A file field: the CSRF token comes first in the form, so that it is checked before the file is read. */
  const pdfField = (id: string, label: string, r: ReturnType<typeof refusal>) =>
    markup`<label for="${id}">${label} <span class="hint">A PDF of at most ${limit}.</span></label>
<input id="${id}" name="pdf" type="file" accept="application/pdf,.pdf" required${invalid(r, 'pdf')}>
${fieldError(r, 'pdf')}`;

  const doc = (d: GuideDocument, i: number) => {
    const form = `document-${d.document_id}`;
    const r = refusal(form);
    // The upload is a form of its own beside the title's, so its refusal is looked up under its
    // own id and leaves the title field unmarked.
    const pdf = refusal(`${form}-pdf`);
    const base = `${DOCUMENTS_PATH}/${d.document_id}`;
    const source =
      d.pdf_bytes === null
        ? 'Laid out from its guide text'
        : `An uploaded PDF of ${size(d.pdf_bytes)}, ${d.pdf_uploaded_at ? formatLongDateTime(d.pdf_uploaded_at) : ''}`;
    // The save button stays first in its form because Enter in a text field presses the first
    // submit button; with a move button there, Enter would reorder the list. The title falls back
    // to the stored one with `??`, so a refused blank title is shown as it was typed. A hidden
    // document's file name is plain text, as its library address answers 404. The way back to the
    // guide text needs both an uploaded PDF and a guide, which a document added as a PDF may lack.
    return markup`<li>
<form method="post" action="${base}" id="${form}">${field}${fieldError(r, '')}
<label for="${form}-title">${i + 1}. Title${d.listed ? '' : markup` <span class="hint"><strong>Hidden from the app</strong></span>`}</label>
<input id="${form}-title" name="title" required maxlength="${TITLE_MAX}" autocomplete="off" value="${r?.values['title'] ?? d.title}"${invalid(r, 'title')}>
${fieldError(r, 'title')}
<button class="secondary" type="submit">Save the title</button>
${i > 0 ? markup`<button class="secondary" type="submit" formaction="${base}/up">Move up</button>` : ''}
${i < last ? markup`<button class="secondary" type="submit" formaction="${base}/down">Move down</button>` : ''}
<button class="secondary" type="submit" formaction="${base}/${d.listed ? 'hide' : 'offer'}">${d.listed ? 'Hide from the app' : 'Offer in the app'}</button>
</form>
<dl class="facts"><dt>File</dt><dd>${d.listed ? markup`<a href="/app/app_documents/master/${d.file_name}">${d.file_name}</a>` : d.file_name}</dd>
<dt>Source</dt><dd>${source}</dd>
${d.fixed.length ? markup`<dt>Also at</dt><dd>${d.fixed.map((name, n) => markup`${n ? ', ' : ''}<a href="/app/documents/${name}">${name}</a>`)}</dd>` : ''}</dl>
<form method="post" action="${base}/pdf" enctype="multipart/form-data" id="${form}-pdf">${field}${fieldError(pdf, '')}
${pdfField(`${form}-file`, d.pdf_bytes === null ? 'Upload a PDF in place of the guide' : 'Upload another PDF', pdf)}
<button class="secondary" type="submit">Upload the PDF</button>
</form>
${
  d.pdf_bytes !== null && d.guide !== null
    ? markup`<form method="post" action="${base}/generated" id="${form}-generated">${field}${fieldError(refusal(`${form}-generated`), '')}<button class="secondary" type="submit">Lay it out from its guide text again</button></form>`
    : ''
}
</li>`;
  };

  const page = markup`<h1>Documents</h1>
<p class="lead">The guides the app’s Documents tab offers, in this order. Each is laid out from the firm’s guide text, or is a PDF uploaded in its place; the app receives it under a plain file name the server makes from its title. An edit shows in the app at its next request.</p>
<section class="card" aria-labelledby="documents-title"><h2 id="documents-title">The documents</h2>
${view.entries.length ? markup`<ol class="plain">${view.entries.map(doc)}</ol>` : markup`<p class="muted">No documents yet.</p>`}
</section>
<form method="post" action="${DOCUMENTS_PATH}" enctype="multipart/form-data" class="card" id="add-document">${field}
<h2>Add a document</h2>
${fieldError(add, '')}
<label for="add-document-title">Title</label>
<input id="add-document-title" name="title" required maxlength="${TITLE_MAX}" autocomplete="off" value="${add?.values['title'] ?? ''}"${invalid(add, 'title')}>
${fieldError(add, 'title')}
${pdfField('add-document-file', 'PDF', add)}
<button class="primary" type="submit">Add the document</button>
</form>
${historyCard(DOCUMENTS_PATH, view.history)}`;
  return unplaced(page, view.refused);
}
