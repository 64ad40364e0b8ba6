import { isUsableId } from '../account/user-record';
import { isObject, text } from '../shell/answer';
import { percentEncode } from '../shell/query-text';

/** A form's identifier as the server sent it. */
export type FormId = string | number;

/** One row of a forms list. */
export interface FormEntry {
  readonly form_id: FormId;
  readonly address: string;
  readonly dte_issued: string;
}

/** Which group of forms: 0 unsigned, 1 signed. */
export type FormsType = 0 | 1;

/** A user id in decimal; a record whose `user_id` has no digits asks as user 0, like no record. */
const decimal = (userId: number | null): string => String(userId ?? 0);

/** The query of a forms list: the user, then the group. */
export const formsQuery = (userId: number | null, type: FormsType): string =>
  `?user_id=${decimal(userId)}&type=${type}`;

/** The query that names one form. */
export const formQuery = (formId: FormId): string => `?formid=${percentEncode(String(formId))}`;

/**
 * The rows of a forms answer, in its order. An answer without a `forms` list shows none; an entry
 * without a usable `form_id` (text or number) cannot be deleted, shared or viewed and is left out.
 */
export function formsOf(answer: unknown): FormEntry[] {
  const forms = isObject(answer) ? answer['forms'] : undefined;
  if (!Array.isArray(forms)) return [];
  return forms.flatMap((entry: unknown) => {
    if (!isObject(entry)) return [];
    const id = entry['form_id'];
    if (!isUsableId(id) || (typeof id !== 'string' && typeof id !== 'number')) return [];
    return [{ form_id: id, address: text(entry['address']), dte_issued: text(entry['dte_issued']) }];
  });
}

/** What the new form screen sends, field by field. */
export interface NewForm {
  /** The first key; the address parts travel under their own keys, so it is sent empty. */
  readonly address: string;
  readonly clientAddr1: string;
  readonly clientAddr2: string;
  readonly clientAddrCity: string;
  readonly clientAddrProvince: string;
  readonly clientAddrPO: string;
  readonly agent_id: string | number;
  readonly user_id: number | null;
}

/** The add-form query: every value percent-encoded, the keys in the order the server reads them. */
export function addFormQuery(form: NewForm): string {
  const pairs: [string, string][] = [
    ['address', form.address],
    ['clientAddr1', form.clientAddr1],
    ['clientAddr2', form.clientAddr2],
    ['clientAddrCity', form.clientAddrCity],
    ['clientAddrProvince', form.clientAddrProvince],
    ['clientAddrPO', form.clientAddrPO],
    ['agent_id', String(form.agent_id)],
    ['user_id', decimal(form.user_id)],
  ];
  return `?${pairs.map(([key, value]) => `${key}=${percentEncode(value)}`).join('&')}`;
}

/** Whether an add-form answer confirms the form: a `form` object with a usable `form_id`. */
export function isFormCreated(answer: unknown): boolean {
  return isObject(answer) && isObject(answer['form']) && isUsableId(answer['form']['form_id']);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * A form's issue date as the client writes dates ("25 December 2026"), from the server's
 * "2026-12-25" with or without a time of day; any other text as the server wrote it.
 */
export function issuedDate(issued: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(issued.trim());
  if (!match) return issued;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return issued;
  return `${day} ${MONTHS[month - 1]} ${year}`;
}
