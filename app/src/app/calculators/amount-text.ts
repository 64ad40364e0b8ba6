/**
 * Amount text: what an amount input holds. The client never turns it into a number; it regroups
 * the digits in threes while the user types and converts the text for the wire.
 */

const groupInThrees = (run: string): string => {
  const head = run.length % 3 || 3;
  const groups = [run.slice(0, head)];
  for (let at = head; at < run.length; at += 3) groups.push(run.slice(at, at + 3));
  return groups.join(' ');
};

/**
 * Removes every plain space, then splits every run of digits into groups of three counted from the
 * run's right end. A run that follows a letter or an underscore and whose length is a multiple of
 * three is also set apart from that character. Any other character, a point or comma included,
 * ends a run; other white space (a no-break space, say) stays as it is.
 */
export function regroup(text: string): string {
  return text
    .replace(/ /g, '')
    .replace(
      /([A-Za-z_]?)([0-9]+)/g,
      (_, before: string, run: string) => before + (before && run.length % 3 === 0 ? ' ' : '') + groupInThrees(run),
    );
}

/**
 * Regroups `text` and moves the caret with it: the caret stays after the same character it
 * followed, counting every character but the plain spaces that regrouping moves about.
 */
export function regroupAt(text: string, caret: number): { text: string; caret: number } {
  const regrouped = regroup(text);
  let kept = text.slice(0, caret).replace(/ /g, '').length;
  let at = 0;
  while (kept > 0 && at < regrouped.length) {
    if (regrouped[at] !== ' ') kept--;
    at++;
  }
  return { text: regrouped, caret: at };
}

/** The key filter of amount inputs: false for the keys "e", "+" and "-", whose character must not enter. */
export function numberCheck(event: Pick<KeyboardEvent, 'key'>): boolean {
  return event.key !== 'e' && event.key !== '+' && event.key !== '-';
}

/** The first "." replaced by ","; any later point and every space stay. */
export function commaForm(amount: string): string {
  return amount.replace('.', ',');
}

/** The comma form without any white space (plain and no-break spaces, tabs, line breaks). */
export function compactCommaForm(amount: string): string {
  return commaForm(amount).replace(/\s/g, '');
}

/** Compact point form, the home-loan service's rate: the first "," replaced by ".", then every white space removed. */
export function compactPointForm(rate: string): string {
  return rate.replace(',', '.').replace(/\s/g, '');
}

/** Each text in the same wire form, as name and value pairs in the order given. */
export function wireForms(
  texts: { readonly [name: string]: string },
  form: (text: string) => string,
): [name: string, value: string][] {
  return Object.entries(texts).map(([name, text]) => [name, form(text)]);
}

/** The key filter of an amount that may be negative: false for the keys "e" and "+" only. */
export function numberCheck2(event: Pick<KeyboardEvent, 'key'>): boolean {
  return event.key !== 'e' && event.key !== '+';
}
