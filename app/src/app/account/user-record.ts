import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';

/** The key under which the registered-user record is stored. */
export const USER_DATA_KEY = 'NORVIK_USER_DATA';

/** The registered-user record: the server's `register` members, then the members the client adds. */
export interface UserData {
  readonly [member: string]: unknown;
  readonly userId: number | null;
  readonly agencyId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly usertype: string;
  readonly did: string;
}

type Record = { readonly [member: string]: unknown };
/** The registered-user record as read from the store. */
export type { Record as StoredRecord };

/** True when the text parses as JSON; false when it does not or is absent. */
export function isJson(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads a user id as an integer: leading white space skipped, an optional sign, then the longest
 * run of digits; anything after it is ignored. Null without digits.
 */
export function readUserId(value: unknown): number | null {
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? Number.parseInt(match[1], 10) : null;
}

/** An identifier in an answer counts when it is not the number 0, false, null, absent or "". */
export function isUsableId(value: unknown): boolean {
  return value !== 0 && value !== false && value !== null && value !== undefined && value !== '';
}

/** The stored text as a record, or null when it is absent, not JSON or not an object. */
export function parseRecord(text: string | null): Record | null {
  if (!text || !isJson(text)) return null;
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record) : null;
}

/** The record to store: the server's members in its order, the client's own members written over or after them. */
export function assembleRecord(
  register: Record,
  chosen: Pick<UserData, 'agencyId' | 'firstName' | 'lastName' | 'usertype' | 'did'>,
): UserData {
  return {
    ...register,
    userId: readUserId(register['user_id']),
    agencyId: chosen.agencyId,
    firstName: chosen.firstName,
    lastName: chosen.lastName,
    usertype: chosen.usertype,
    did: chosen.did,
  };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** What each screen takes from the record, with its fallbacks where there is none. */
export const readers = {
  /** Home screen: the first name, unset without one. */
  firstName: (record: Record | null): string | undefined => text(record?.['firstName']),
  /** More screen: the names that are present, joined by one space. */
  nameLine: (record: Record | null): string =>
    [text(record?.['firstName']), text(record?.['lastName'])].filter((name) => name !== undefined).join(' '),
  /** More screen: the agency name, "0" without one. */
  agencyLine: (record: Record | null): string => text(record?.['agency_name']) ?? '0',
  /** Calculators: the agency id as stored, 0 without one. */
  agencyId: (record: Record | null): unknown => (record && 'agencyId' in record ? record['agencyId'] : 0),
  /** Whether the device is registered: a record with a user id. */
  registered: (record: Record | null): boolean => record !== null && isUsableId(record['user_id']),
  /** Forms screens: the user id as an integer, 0 without a record. */
  userId: (record: Record | null): number | null => (record && 'user_id' in record ? readUserId(record['user_id']) : 0),
  /** New form screen: the agency name, empty without one. */
  agencyName: (record: Record | null): string => text(record?.['agency_name']) ?? '',
  /** Bond-cost calculator: the client name the server may have sent, empty without one. */
  clientName: (record: Record | null): string => text(record?.['clientName']) ?? '',
};

/** The record in the key-value store: write, presence test, read and delete. */
@Injectable({ providedIn: 'root' })
export class UserRecord {
  private readonly store = inject(KeyValueStore);

  write(record: UserData): Promise<void> {
    return this.store.set(USER_DATA_KEY, JSON.stringify(record));
  }

  /** The stored text, as it is. */
  stored(): Promise<string | null> {
    return this.store.get(USER_DATA_KEY);
  }

  async isPresent(): Promise<boolean> {
    return !!(await this.stored());
  }

  /** The readable record, or null. */
  async read(): Promise<Record | null> {
    return parseRecord(await this.stored());
  }

  delete(): Promise<void> {
    return this.store.remove(USER_DATA_KEY);
  }
}
