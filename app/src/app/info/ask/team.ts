import { isObject, itemsOf } from '../../shell/answer';

/** One of the firm's professionals, as the team service lists them. */
export interface Professional {
  readonly name: string;
  readonly designation: string;
  /** Shown as the server formats it and dialled unchanged. */
  readonly phone: string;
  readonly email: string;
  /** File name of the picture under the team's avatars path. */
  readonly avatar: string;
}

const MEMBERS = ['name', 'designation', 'phone', 'email', 'avatar'] as const;

/** The entries of a professionals answer, in its order; none when it holds no `professionals` list. */
export function professionalsOf(answer: unknown): Professional[] {
  return itemsOf(isObject(answer) ? answer['professionals'] : undefined, MEMBERS);
}

/** The picture's alternative text, also the call button's. */
export const pictureText = (professional: Professional): string => `${professional.name} - ${professional.designation}`;

/**
 * A "mailto:" link with the address as the only recipient. Characters that would start a second
 * recipient, a subject or a body ("?", "&", "#", "%", ",") are percent-encoded, as is white space.
 */
export const mailLink = (email: string): string =>
  `mailto:${email.replace(/[?&#%,\s]/g, (character) => encodeURIComponent(character))}`;
