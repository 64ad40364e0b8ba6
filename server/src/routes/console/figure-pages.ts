/*
 * Renders the console's figures screens as HTML: the list of tables with its history, one table
 * with its versions and a form for a new one, and the preview of a new version beside the one in
 * force. The form is drawn from a TableForm, whose parts and columns give the inputs their names.
 * One such name is the key to a field's typed text, its message and its element id, so what was
 * typed finds its way back to its own box when a form is refused. The preview page carries the
 * typed values on as hidden inputs, and the button pressed there decides whether they are saved or
 * edited again.
 */
import { formatLongDateTime, givenDate } from '../../dates.js';
import type { AuditEntry } from '../../db/audit.js';
import {
  CHARGED_ON,
  type Column,
  type FieldErrors,
  type FormValues,
  type Part,
  type TableForm,
  TABLE_FORMS,
  VAT_TREATMENTS,
  fieldName,
  rowCount,
  typedValues,
} from '../../domain/figure-forms.js';
import type { Preview } from '../../domain/figure-preview.js';
import { markup, type SafeHtml } from '../../html.js';
import type { CheckedVersion, FigureVersion } from '../../services/figures.js';
import { csrfField } from '../../web/page.js';
import { auditTable } from './pages.js';

// The console's pages of the figures, as HTML built from escaped values.

/** Said at the top of a refused form; each field says what is wrong with it. */
export const REFUSED_VERSION = 'The version is not kept yet: mend the fields marked below.';

/**
 * Field names are dotted, and the dots become hyphens: brackets.5.rate gets the id
 * f-brackets-5-rate. Labels, inputs and messages must all take their ids from here, or a label or
 * an aria-describedby would point at nothing.
 */
const idOf = (name: string) => `f-${name.replaceAll('.', '-')}`;

/**
 * The empty name is used for a message about the form as a whole, which gets the id f--error.
 */
function errorOf(errors: FieldErrors, name: string): SafeHtml | '' {
  const error = errors[name];
  return error === undefined ? '' : markup`<p class="field-error" id="${idOf(name)}-error">${error}</p>`;
}
/**
 * The markup starts with a space because it is set directly after the closing quote of the
 * attribute before it. It points at the paragraph that errorOf writes, so a field that calls this
 * needs errorOf for the same name.
 */
function invalidOf(errors: FieldErrors, name: string): SafeHtml | '' {
  return errors[name] === undefined ? '' : markup` aria-invalid="true" aria-describedby="${idOf(name)}-error"`;
}

/** A text field of the form, with its label above it and its message below. */
function textField(name: string, label: string, values: FormValues, errors: FieldErrors, hint = ''): SafeHtml {
  // A value that is missing shows as an empty box, so a form without any values can be drawn by
  // the same code.
  return markup`<div><label for="${idOf(name)}">${label}${hint ? markup` <span class="hint">${hint}</span>` : ''}</label>
<input id="${idOf(name)}" name="${name}" maxlength="40" autocomplete="off" value="${values[name] ?? ''}"${invalidOf(errors, name)}>
${errorOf(errors, name)}</div>`;
}

/**
 * The row index counts from zero in the name and from one in the legend: brackets.2.above is the
 * start of row 3.
 */
function cell(part: string, i: number, column: Column, values: FormValues, errors: FieldErrors): SafeHtml {
  const name = fieldName(part, i, column.key);
  switch (column.kind) {
    // When no treatment matches the value, no option is marked selected and the browser falls back
    // on the first, so an unchosen treatment is posted as an empty string.
    case 'vat':
      return markup`<div><label for="${idOf(name)}">${column.label}</label><select id="${idOf(name)}" name="${name}"${invalidOf(errors, name)}>
<option value="">Choose</option>${VAT_TREATMENTS.map(
        ([value, label]) =>
          markup`<option value="${value}"${values[name] === value ? markup` selected` : ''}>${label}</option>`,
      )}</select>${errorOf(errors, name)}</div>`;
    // Each box has a field of its own beneath the cell's name. A browser sends nothing for an
    // unticked box, so a missing value means not ticked, and only "yes" ticks it.
    case 'on': {
      // The group has one place for a message, and it is looked up under the first box's name. An
      // error about the whole group has to be filed under that name to be read.
      const first = fieldName(name, CHARGED_ON[0][0]);
      return markup`<fieldset><legend>${column.label}</legend>${CHARGED_ON.map(
        ([kind, label]) =>
          markup`<label class="check"><input type="checkbox" id="${idOf(fieldName(name, kind))}" name="${fieldName(name, kind)}" value="yes"${values[fieldName(name, kind)] === 'yes' ? markup` checked` : ''}${invalidOf(errors, fieldName(name, kind))}> ${label}</label>`,
      )}${errorOf(errors, first)}</fieldset>`;
    }
    // Written out here and not through textField because a name may run to 200 characters, where
    // textField stops at 40.
    case 'label':
      return markup`<div><label for="${idOf(name)}">${column.label}</label>
<input id="${idOf(name)}" name="${name}" maxlength="200" autocomplete="off" value="${values[name] ?? ''}"${invalidOf(errors, name)}>${errorOf(errors, name)}</div>`;
    // Left empty, the field means that the row has no upper bound, which is how figuresList words
    // it.
    case 'upTo':
      return textField(name, column.label, values, errors, 'Empty on the last row');
    default:
      return textField(name, column.label, values, errors);
  }
}

/**
 * A part of kind "value" is a single field named by the part's key alone. Any other part is a
 * table with one fieldset for each row.
 */
function partFields(part: Part, values: FormValues, errors: FieldErrors): SafeHtml {
  if (part.kind === 'value') return textField(part.key, part.label, values, errors);
  // The number of rows comes from the values and not from the stored version, so a refused form is
  // drawn with the rows that were sent.
  const rows = Array.from({ length: rowCount(values, part.key) }, (_, i) => i);
  return markup`<h3>${part.label}</h3>
<p class="muted">A row left empty is left out.</p>
${rows.map(
  (i) =>
    markup`<fieldset class="band"><legend>${part.label}: row ${i + 1}</legend><div class="row">${part.columns.map(
      (column) => cell(part.key, i, column, values, errors),
    )}</div></fieldset>`,
)}`;
}

/** The form of a new version: its date, its source and its figures. */
function versionForm(csrf: string, form: TableForm, values: FormValues, errors: FieldErrors, today: string): SafeHtml {
  // With novalidate the browser does not enforce required or min, so an incomplete form still
  // reaches the server and comes back with the messages beside its fields. The only button sends
  // the step "preview"; the button that saves is on the preview page.
  return markup`<form method="post" action="/console/figures/${form.slug}/versions" class="card" id="add-version" novalidate>
${csrfField(csrf)}
<h2>Add a version</h2>
<p class="muted">${form.help} Amounts as in R 1 210 000; rates as in 3%. A version in force or past stays as it is: a mistake is mended by a newer version.</p>
${errorOf(errors, '')}
<div class="row">
<div><label for="${idOf('from')}">In force from <span class="hint">Today or later, as 2027-04-01; from 00:00 South African time</span></label>
<input id="${idOf('from')}" name="from" type="date" min="${today}" required value="${values['from'] ?? ''}"${invalidOf(errors, 'from')}>${errorOf(errors, 'from')}</div>
</div>
<label for="${idOf('source')}">Source <span class="hint">The gazette, SARS notice or guideline it comes from</span></label>
<textarea id="${idOf('source')}" name="source" required maxlength="500"${invalidOf(errors, 'source')}>${values['source'] ?? ''}</textarea>
${errorOf(errors, 'source')}
${form.parts.map((part) => partFields(part, values, errors))}
<button class="primary" type="submit" name="step" value="preview">Preview</button>
</form>`;
}

/**
 * Indexed by a version's state, so a new state needs its wording here as well.
 */
const STATE_WORDS = { 'in force': 'In force', past: 'Past', scheduled: 'Scheduled', withdrawn: 'Withdrawn' } as const;

/** A version's figures as the form shows them, read-only. */
function figuresList(form: TableForm, version: FigureVersion): SafeHtml {
  // The stored figures are turned into the same named texts that the form uses, so the list and
  // the form write an amount or a rate alike.
  const values = typedValues(form, version.value);
  // Rows are counted from the stored array, and a part that is not a single value must therefore
  // hold one. Three kinds of cell are reworded: ticked boxes become their labels joined by commas,
  // a VAT treatment becomes its label, and an empty upper limit reads "No upper bound".
  return markup`<details><summary>The figures</summary>${form.parts.map((part) => {
    if (part.kind === 'value')
      return markup`<dl class="facts"><dt>${part.label}</dt><dd>${values[part.key] ?? ''}</dd></dl>`;
    const rows = (version.value[part.key] as unknown[]).map((_, i) => i);
    return markup`<table class="stacked"><caption>${part.label}</caption>
<thead><tr>${part.columns.map((c) => markup`<th scope="col">${c.label}</th>`)}</tr></thead>
<tbody>${rows.map(
      (i) =>
        markup`<tr>${part.columns.map((c) => {
          const name = fieldName(part.key, i, c.key);
          const shown =
            c.kind === 'on'
              ? CHARGED_ON.filter(([kind]) => values[fieldName(name, kind)] === 'yes')
                  .map(([, label]) => label)
                  .join(', ')
              : c.kind === 'vat'
                ? (VAT_TREATMENTS.find(([v]) => v === values[name])?.[1] ?? '')
                : c.kind === 'upTo' && values[name] === ''
                  ? 'No upper bound'
                  : (values[name] ?? '');
          return markup`<td data-label="${c.label}">${shown}</td>`;
        })}</tr>`,
    )}</tbody></table>`;
  })}</details>`;
}

function versionItem(csrf: string, form: TableForm, version: FigureVersion): SafeHtml {
  // Only a scheduled version gets the button, since one in force or past may already have been
  // used in calculations.
  const withdraw =
    version.state === 'scheduled'
      ? markup`<form method="post" action="/console/figures/${form.slug}/versions/${version.version_id}/withdraw">${csrfField(csrf)}<button class="secondary danger" type="submit">Withdraw the version from ${givenDate(version.effective_from)}</button></form>`
      : '';
  // A version without a person's name against it is one that came from the content folder.
  const added = version.added_by
    ? `Added by ${version.added_by} on ${formatLongDateTime(version.added_at)}`
    : 'Imported from the content folder';
  // Both the time and the name are needed for this note; with either missing, only the state word
  // tells that the version was withdrawn.
  const withdrawn =
    version.withdrawn_at && version.withdrawn_by
      ? ` · withdrawn by ${version.withdrawn_by} on ${formatLongDateTime(version.withdrawn_at)}`
      : '';
  return markup`<li><h3>From ${givenDate(version.effective_from)} · <span class="state">${STATE_WORDS[version.state]}</span></h3>
<p>${version.source}</p><p class="muted">${added}${withdrawn}</p>${figuresList(form, version)}${withdraw}</li>`;
}

export interface TableView {
  readonly form: TableForm;
  /** The table's versions, in order of their dates. */
  readonly versions: readonly FigureVersion[];
  readonly today: string;
  /** What the form holds: what was typed, or the newest version's figures to type over. */
  readonly values?: FormValues;
  /**
   * Messages by field name. Left out or empty, the page counts as not refused and the list of
   * versions comes before the form.
   */
  readonly errors?: FieldErrors;
}

/** The versions the form starts from: the newest not withdrawn, with its source, and no date. */
export function startingValues(view: Pick<TableView, 'form' | 'versions'>): FormValues {
  // Relies on the versions being in order of date, so the last one left has the latest date, and
  // that may be a scheduled one. With one version in force and a later one scheduled, the form
  // starts from the scheduled figures; once that is withdrawn, it starts from those in force.
  const newest = view.versions.filter((v) => v.state !== 'withdrawn').at(-1);
  // The blank date comes after the spread so that it wins: a new version needs a date of its own.
  // A table with no version left gives an empty form.
  return newest ? { ...typedValues(view.form, newest.value), source: newest.source, from: '' } : {};
}

export function tableBody(csrf: string, view: TableView): SafeHtml {
  const { form, versions, today } = view;
  // Copied first because reverse works in place, and startingValues still needs the view's own
  // array in ascending order.
  const newestFirst = [...versions].reverse();
  const list = markup`<section class="card" aria-labelledby="versions-title"><h2 id="versions-title">Versions</h2>
<ul class="versions">${newestFirst.map((version) => versionItem(csrf, form, version))}</ul></section>`;
  const errors = view.errors ?? {};
  // Typed values take precedence over the newest version's, so a refused form is not overwritten
  // with the old figures.
  const add = versionForm(csrf, form, view.values ?? startingValues(view), errors, today);
  // A refused form comes first, where its message is.
  return markup`<h1 class="long-words">${form.title}</h1>
${Object.keys(errors).length > 0 ? markup`${add}${list}` : markup`${list}${add}`}
<p class="links"><a href="/console/figures">All figures</a></p>`;
}

export interface FiguresView {
  /**
   * The versions of the various tables together; figuresBody picks out each table's own by its
   * key.
   */
  readonly versions: readonly FigureVersion[];
  /**
   * "older" is the value that the link to the next page of entries passes on as "before";
   * undefined means that there is no such link.
   */
  readonly history: { readonly entries: readonly AuditEntry[]; readonly older: number | undefined };
}

export function figuresBody(view: FiguresView): SafeHtml {
  // Rows follow TABLE_FORMS and not the versions, so a table without versions is still listed,
  // with "None" in both columns.
  const row = (form: TableForm) => {
    const own = view.versions.filter((v) => v.table_key === form.slug);
    const inForce = own.find((v) => v.state === 'in force');
    const scheduled = own.filter((v) => v.state === 'scheduled');
    return markup`<tr><td data-label="Table"><a href="/console/figures/${form.slug}">${form.title}</a></td>
<td data-label="In force">${inForce ? markup`From ${givenDate(inForce.effective_from)}<br><span class="muted">${inForce.source}</span>` : 'None'}</td>
<td data-label="Scheduled">${scheduled.length ? scheduled.map((v) => givenDate(v.effective_from)).join(', ') : 'None'}</td></tr>`;
  };
  return markup`<h1>Figures</h1>
<p class="lead">The rates and tables the calculators use. Each table is kept in dated versions: a calculation uses the version in force on its day, in South African time.</p>
<section class="card"><table class="stacked">
<thead><tr><th scope="col">Table</th><th scope="col">In force</th><th scope="col">Scheduled</th></tr></thead>
<tbody>${TABLE_FORMS.map(row)}</tbody></table></section>
<section class="card" aria-labelledby="history-title"><h2 id="history-title">History</h2>
${view.history.entries.length ? auditTable(view.history.entries) : markup`<p class="muted">No changes yet.</p>`}
${view.history.older ? markup`<p class="links"><a href="/console/figures?before=${view.history.older}">Older entries</a></p>` : ''}</section>`;
}

/**
 * Holds the new version twice: "version" is the checked one, used for the date and source on the
 * page, and "values" is the text as typed, which the form sends on.
 */
export interface PreviewView {
  readonly form: TableForm;
  readonly version: CheckedVersion;
  readonly values: FormValues;
  readonly preview: Preview;
  readonly inForceFrom: string;
}

/** The calculations under the version in force and under the new one, side by side, each difference marked in words. */
export function previewBody(csrf: string, view: PreviewView): SafeHtml {
  const { form, version, preview } = view;
  // These two headings are repeated as the data-label of each cell below them.
  const now = `In force (from ${givenDate(view.inForceFrom)})`;
  const next = `New (from ${givenDate(version.from)})`;
  // The old token and step are dropped because the form below adds its own token and its buttons
  // set the step. Left in, they would be sent twice under the same name.
  const kept = Object.entries(view.values).filter(([name]) => name !== '_csrf' && name !== 'step');
  // A line that exists on one side only shows a dash on the other.
  return markup`<h1 class="long-words">Preview: ${form.title} from ${givenDate(version.from)}</h1>
<p class="lead" id="preview-summary">${
    preview.changed === 0
      ? 'No figure of the samples changes.'
      : `${preview.changed} of the ${preview.lines} figures of the samples change; each is marked “changed”.`
  }</p>
<section class="card"><h2>Source</h2><p>${version.source}</p></section>
${preview.calculations.map(
  (calculation) =>
    markup`<section class="card"><h2>${calculation.title}</h2>${calculation.samples.map(
      (sample) => markup`<table class="stacked preview"><caption>${sample.caption}</caption>
<thead><tr><th scope="col">Line</th><th scope="col">${now}</th><th scope="col">${next}</th><th scope="col">Change</th></tr></thead>
<tbody>${sample.lines.map(
        (line) => markup`<tr${line.changed ? markup` class="changed"` : ''}><td data-label="Line">${line.name}</td>
<td data-label="${now}">${line.before ?? '—'}</td><td data-label="${next}">${line.after ?? '—'}</td>
<td data-label="Change">${line.changed ? markup`<strong>changed</strong>` : 'same'}</td></tr>`,
      )}</tbody></table>`,
    )}</section>`,
)}
<form method="post" action="/console/figures/${form.slug}/versions" class="card" id="save-version">
${csrfField(csrf)}
${kept.map(([name, value]) => markup`<input type="hidden" name="${name}" value="${value ?? ''}">`)}
<p>Kept, it applies from ${givenDate(version.from)} at 00:00 South African time, on every calculation and quotation.</p>
<button class="primary" type="submit" name="step" value="save">Save the version</button>
<button class="secondary" type="submit" name="step" value="edit">Change the figures</button>
</form>`;
}
