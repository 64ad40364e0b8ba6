/** The registration: its form and its rules, its query and how its three answers are read. */
import { computed, signal } from '@angular/core';

import { percentEncode } from '../../shell/query-text';
import { isUsableId } from '../user-record';

/** Letters, digits, "_", ".", "+" or "-"; the at sign; a domain with at least one dot after its first part. */
export const EMAIL_RULE = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

/** Names count every character, spaces included; nothing is trimmed. */
export const NAME_MIN_LENGTH = 3;

/** A text of at least `length` characters (code points, so an emoji counts once). */
export const hasCharacters = (text: string, length: number): boolean => [...text].length >= length;

/** The five values of the registration form; each list holds null until one of its options is chosen. */
export interface RegistrationValues {
  readonly firstname: string;
  readonly lastname: string;
  readonly email: string;
  readonly usertypes: string | null;
  readonly agency: string | null;
}

export type RegistrationControl = keyof RegistrationValues;

const EMPTY: RegistrationValues = { firstname: '', lastname: '', email: '', usertypes: null, agency: null };

/** Each control's rule: both names at least NAME_MIN_LENGTH characters, the e-mail by EMAIL_RULE, an option of each list chosen. */
const RULES: { readonly [control in RegistrationControl]: (value: string | null) => boolean } = {
  firstname: (value) => value !== null && hasCharacters(value, NAME_MIN_LENGTH),
  lastname: (value) => value !== null && hasCharacters(value, NAME_MIN_LENGTH),
  email: (value) => value !== null && EMAIL_RULE.test(value),
  usertypes: (value) => value !== null && value !== '',
  agency: (value) => value !== null && value !== '',
};

/**
 * The registration form: five controls, all empty at first, whose values are signals; it is valid
 * exactly while every control keeps its rule, re-evaluated on every change.
 */
export class RegistrationForm {
  private readonly values = signal<RegistrationValues>(EMPTY);
  /** The values as entered. */
  readonly value = this.values.asReadonly();
  private readonly validity = computed(() => {
    const values = this.values();
    return (Object.keys(RULES) as RegistrationControl[]).every((control) => RULES[control](values[control]));
  });

  get valid(): boolean {
    return this.validity();
  }

  /** Sets one control, as the user's typing or choice does. */
  set(control: RegistrationControl, value: string | null): void {
    this.values.update((values) => ({ ...values, [control]: value }));
  }

  setValue(values: RegistrationValues): void {
    this.values.set({ ...values });
  }

  getRawValue(): RegistrationValues {
    return this.values();
  }
}

export interface UserType {
  readonly user_type: string;
}

export interface Agency {
  readonly id: number | string;
  readonly agency_name: string;
}

/** What the user entered, as the registration sends it. */
export interface Registration {
  readonly firstname: string;
  readonly lastname: string;
  readonly email: string;
  readonly usertypes: string;
  readonly agency: string;
  readonly did: string;
}

/** The query of the registration request: its keys in this order, every value percent-encoded. */
export function registrationQuery(registration: Registration): string {
  const fields: readonly (readonly [string, string])[] = [
    ['q', 'register'],
    ['first_name', registration.firstname],
    ['last_name', registration.lastname],
    ['email', registration.email],
    ['usr_grp_id', registration.usertypes],
    ['agency_id', registration.agency],
    ['did', registration.did],
  ];
  return fields.map(([key, value]) => `${key}=${percentEncode(value)}`).join('&');
}

type Member = { readonly [member: string]: unknown };

const isObject = (value: unknown): value is Member =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The entries of a list member; an answer that is not an object, or a member that is not a list, gives none. */
function entriesOf(answer: unknown, member: string): Member[] {
  const list = isObject(answer) ? answer[member] : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** The user types of the answer's `usertypes` list; entries without a `user_type` text are left out. */
export function userTypesOf(answer: unknown): UserType[] {
  return entriesOf(answer, 'usertypes')
    .filter((entry) => typeof entry['user_type'] === 'string')
    .map((entry) => ({ user_type: entry['user_type'] as string }));
}

/** The agencies of the answer's `agencies` list; entries without an `id` and an `agency_name` text are left out. */
export function agenciesOf(answer: unknown): Agency[] {
  return entriesOf(answer, 'agencies')
    .filter(
      (entry) =>
        (typeof entry['id'] === 'number' || typeof entry['id'] === 'string') &&
        typeof entry['agency_name'] === 'string',
    )
    .map((entry) => ({ id: entry['id'] as number | string, agency_name: entry['agency_name'] as string }));
}

/** The answer's `register` object when its `user_id` is usable; null for a refusal. */
export function acceptedRegistration(answer: unknown): Member | null {
  const register = isObject(answer) ? answer['register'] : undefined;
  return isObject(register) && isUsableId(register['user_id']) ? register : null;
}
