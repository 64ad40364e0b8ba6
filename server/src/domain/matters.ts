// What a matter is, whatever stores it: its stages, its parties' roles, the kinds of move.

/** The stages of a transfer, in order; a matter's stage is the 1-based position in this list. */
export const STAGES = [
  'Instruction received',
  'Documents requested',
  'Bond approved',
  'Documents signed',
  'Guarantees and costs',
  'Clearances',
  'Lodged at the Deeds Office',
  'Registered',
] as const;

export const ROLES = ['buyer', 'seller', 'agent'] as const;
export type Role = (typeof ROLES)[number];

/** A move on to a later stage, a move back to an earlier one (a correction), or a note alone. */
export type MoveKind = 'move' | 'back' | 'note';

export const ROLE_NAMES: Record<Role, string> = { buyer: 'Buyer', seller: 'Seller', agent: 'Agent' };

export function stageName(stage: number): string {
  return STAGES[stage - 1] ?? `Stage ${stage}`;
}

/** Trims a text a person typed and folds Windows line ends; empty when only spaces. */
export function typed(text: string | undefined): string {
  return (text ?? '').replace(/\r\n?/g, '\n').trim();
}

/** A plain, if loose, check of an e-mail address: something@domain.tld, no spaces. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;]+$/.test(text);
}
