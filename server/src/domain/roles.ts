// What each staff role may use in the console. The server checks it on every page and action;
// the console's menu shows only what it allows.

export const STAFF_ROLES = ['admin', 'editor', 'conveyancer'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Readonly<Record<StaffRole, string>> = {
  admin: 'Administrator',
  editor: 'Editor',
  conveyancer: 'Conveyancer',
};

/** What a role may do: each console section names the roles that may use it. */
const SECTIONS = {
  /** Their own password and sign-out: every role. */
  account: ['admin', 'editor', 'conveyancer'],
  matters: ['admin', 'conveyancer'],
  staff: ['admin'],
  backup: ['admin'],
  /** The app's content: team, news, documents, agencies, user types, texts and pages. */
  content: ['admin', 'editor'],
  /** The dated figures the calculators use. */
  figures: ['admin'],
  /** The agents the firm works with: registrations, quotations and forms by agency. */
  agents: ['admin', 'editor'],
  /** One person's registration exported whole, or erased at their request. */
  people: ['admin'],
  /** The firm's trust account and the tracker's document checklists. */
  trust: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Section = keyof typeof SECTIONS;

export const isStaffRole = (value: unknown): value is StaffRole => STAFF_ROLES.includes(value as StaffRole);

export function mayUse(role: StaffRole, section: Section): boolean {
  return (SECTIONS[section] as readonly StaffRole[]).includes(role);
}
