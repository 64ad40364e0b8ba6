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
