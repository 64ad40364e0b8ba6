/** HTML that is already safe to insert: built by the `markup` tag or marked with `raw`. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks firm-authored markup (content files, fixed fragments) as safe to insert as it stands. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

type Part = SafeHtml | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof SafeHtml) return part.value;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template tag that escapes every inserted value unless it is SafeHtml. */
export function markup(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** The firm's mark as inline SVG, the same drawing as on the PDFs. */
export const LOGO_SVG = raw(
  '<svg class="logo" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">' +
    '<rect width="48" height="48" rx="6" fill="#0f2a44"/>' +
    '<path d="M9 19 24 8 39 19" fill="none" stroke="#c8963e" stroke-width="3"/>' +
    '<path d="M14 40V22h5l10 11V22h5v18h-5L19 29v11z" fill="#fff"/></svg>',
);

/** The firm's mark as the icon of every page of this server, in the page itself: nothing more to fetch. */
export const ICON_LINK = raw(
  `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
      '<rect width="48" height="48" rx="6" fill="#0f2a44"/>' +
      '<path d="M9 19 24 8 39 19" fill="none" stroke="#c8963e" stroke-width="3"/>' +
      '<path d="M14 40V22h5l10 11V22h5v18h-5L19 29v11z" fill="#fff"/></svg>',
  )}">`,
);

/** The firm's top bar: its mark and name over `tag`, then anything the page adds. */
export function firmBar(tag: string, extra: SafeHtml | string = ''): SafeHtml {
  return markup`<header class="bar">${LOGO_SVG}<span class="name">Norvik Attorneys<span class="tag">${tag}</span></span>${extra}</header>`;
}
