// What the content services take from a console form, and what they give back when they refuse it.

/** A form's texts by field name, as posted. */
export type Body = Readonly<Record<string, string | undefined>>;
/** A refused change: why, and the field at fault (absent for the form as a whole). */
export type Refused = { readonly error: string; readonly field?: string };
