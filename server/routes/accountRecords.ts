// The sync account's records as the store keeps them, one file each: an account (with its
// token hashes and its daily count of wrong phone codes), its synced copy, and a phone
// number's code and limits. Also the reader of the earlier one-file store's sections.
import { isPlainObject } from '../http';
import {
  LegacyShapeError,
  jsonRecords,
  withoutBOM,
  type Change,
  type RecordGroup,
  type RecordSpec,
} from '../store';

export interface TokenEntry {
  hash: string;
  createdAt: number;
}

/** Wrong guesses of one account in the day that began at `dayStart`. */
export interface AccountLimit {
  dayStart: number;
  wrong: number;
}

export interface AccountRecord {
  userId: string;
  name: string;
  createdAt: number;
  recoveryHash: string;
  phoneBound: boolean;
  phoneMasked: string;
  phoneHash: string;
  /** The account's tokens as hashes, oldest first. */
  tokens: TokenEntry[];
  tries: AccountLimit;
}

/** A synced copy: the document's JSON text as stored, the time of the push and the document's own stamp. */
export interface DocRecord {
  savedAt: number;
  updatedAt?: number;
  state: Buffer;
}

export interface PhoneCode {
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
}

/** What holds one number back; outlives its codes, so a new code never resets it. */
export interface PhoneLimit {
  lastSentAt: number;
  /** Start of the day the sends are counted in, and that day's count. */
  dayStart: number;
  sends: number;
  /** Wrong guesses since `wrongSince` (they stop counting after the cooling-off period). */
  wrong: number;
  wrongSince: number;
  lockedUntil: number;
}

export interface PhoneRecord {
  code?: PhoneCode;
  limit: PhoneLimit;
}

type Doc = Record<string, unknown>;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isHex = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{1,128}$/.test(v);
const isUserId = (v: unknown): v is string => typeof v === 'string' && /^\d{1,20}$/.test(v);

function hasNumbers(v: unknown, names: readonly string[]): v is Record<string, number> {
  return isPlainObject(v) && names.every((n) => isNumber(v[n]));
}

const LIMIT_FIELDS = ['lastSentAt', 'dayStart', 'sends', 'wrong', 'wrongSince', 'lockedUntil'] as const;

export function isPhoneCode(v: unknown): v is PhoneCode {
  return hasNumbers(v, ['sentAt', 'expiresAt']) && isHex(v.salt) && isHex(v.codeHash);
}

export function isPhoneLimit(v: unknown): v is PhoneLimit {
  return hasNumbers(v, LIMIT_FIELDS);
}

export function isAccountLimit(v: unknown): v is AccountLimit {
  return hasNumbers(v, ['dayStart', 'wrong']);
}

export function isAccountRecord(v: unknown): v is AccountRecord {
  return (
    isPlainObject(v) &&
    isUserId(v.userId) &&
    isText(v.name) &&
    isNumber(v.createdAt) &&
    isHex(v.recoveryHash) &&
    typeof v.phoneBound === 'boolean' &&
    isText(v.phoneMasked) &&
    isText(v.phoneHash) &&
    Array.isArray(v.tokens) &&
    v.tokens.every((t) => isPlainObject(t) && isHex(t.hash) && isNumber(t.createdAt)) &&
    isAccountLimit(v.tries)
  );
}

export function isPhoneRecord(v: unknown): v is PhoneRecord {
  return isPlainObject(v) && (v.code === undefined || isPhoneCode(v.code)) && isPhoneLimit(v.limit);
}

export const accountSpec = jsonRecords(isAccountRecord);
export const phoneSpec = jsonRecords(isPhoneRecord);

/** The document's text goes into the file as it is: a pull sends those bytes on without parsing them. */
export const docSpec: RecordSpec<DocRecord> = {
  encode({ savedAt, updatedAt, state }) {
    const stamp = updatedAt === undefined ? '' : `,"updatedAt":${JSON.stringify(updatedAt)}`;
    return Buffer.concat([
      Buffer.from(`{"savedAt":${JSON.stringify(savedAt)}${stamp},"state":`),
      state,
      Buffer.from('}'),
    ]);
  },
  decode(bytes) {
    const v: unknown = JSON.parse(withoutBOM(bytes.toString('utf8')));
    if (
      !isPlainObject(v) ||
      !isNumber(v.savedAt) ||
      (v.updatedAt !== undefined && !isNumber(v.updatedAt)) ||
      !isPlainObject(v.state)
    )
      throw new TypeError('not a synced copy');
    return {
      savedAt: v.savedAt,
      ...(v.updatedAt === undefined ? {} : { updatedAt: v.updatedAt }),
      state: Buffer.from(JSON.stringify(v.state), 'utf8'),
    };
  },
};

/** The stored document's own stamp, when it has a usable one. */
export function docUpdatedAt(doc: Doc): number | undefined {
  const v = doc.updatedAt;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The document as pushed, less any `account` record: credentials never rest in a synced copy. */
export function docRecord(state: Doc, savedAt: number): DocRecord {
  const { account: _dropped, ...rest } = state;
  const updatedAt = docUpdatedAt(rest);
  return {
    savedAt,
    ...(updatedAt === undefined ? {} : { updatedAt }),
    state: Buffer.from(JSON.stringify(rest), 'utf8'),
  };
}

export function blankPhoneLimit(t: number): PhoneLimit {
  return { lastSentAt: 0, dayStart: t, sends: 0, wrong: 0, wrongSince: 0, lockedUntil: 0 };
}

export interface AccountGroups {
  accounts: RecordGroup<AccountRecord>;
  docs: RecordGroup<DocRecord>;
  phones: RecordGroup<PhoneRecord>;
}

/**
 * The earlier file's account sections as records. Every section the code reads must be an
 * object of records of the right shape, else the whole file is refused (LegacyShapeError).
 * Tokens, copies and limits of accounts that no longer exist are left behind.
 */
export function importAccountSections(
  groups: AccountGroups,
  maxTokens: number,
): (sections: Record<string, unknown>) => Change[] {
  return (sections) => {
    const section = (
      name: string,
      check: (key: string, value: unknown) => boolean,
    ): Record<string, unknown> => {
      const value = sections[name];
      if (value === undefined) return {};
      if (!isPlainObject(value)) throw new LegacyShapeError(name);
      for (const [k, v] of Object.entries(value)) if (!check(k, v)) throw new LegacyShapeError(name);
      return value;
    };
    const accounts = section(
      'accounts',
      (k, a) =>
        isPlainObject(a) &&
        isUserId(k) &&
        a.userId === k &&
        isText(a.name) &&
        isNumber(a.createdAt) &&
        isHex(a.recoveryHash) &&
        isNumber(a.lastSyncAt) &&
        typeof a.phoneBound === 'boolean' &&
        isText(a.phoneMasked) &&
        isText(a.phoneHash),
    );
    const tokens = section(
      'accountTokens',
      (k, t) => isHex(k) && isPlainObject(t) && isText(t.userId) && isNumber(t.createdAt),
    );
    section('recoveryCodes', (k, id) => isHex(k) && isText(id));
    section('boundPhones', (k, id) => isHex(k) && isText(id));
    const docs = section('syncDocuments', (_k, d) => isPlainObject(d));
    const codes = section('phoneCodes', (k, c) => isHex(k) && isPhoneCode(c));
    const limits = section('phoneLimits', (k, l) => isHex(k) && isPhoneLimit(l));
    const tries = section('accountLimits', (_k, l) => isAccountLimit(l));

    const tokensOf = new Map<string, TokenEntry[]>();
    for (const [hash, t] of Object.entries(tokens) as [string, { userId: string; createdAt: number }][]) {
      const list = tokensOf.get(t.userId) ?? [];
      list.push({ hash, createdAt: t.createdAt });
      tokensOf.set(t.userId, list);
    }
    const changes: Change[] = [];
    for (const [id, raw] of Object.entries(accounts)) {
      const a = raw as Record<string, unknown> & { lastSyncAt: number; createdAt: number };
      const doc = Object.hasOwn(docs, id) ? (docs[id] as Doc) : undefined;
      // The copy first: a crash between the two leaves a copy without its account, which the next start drops.
      if (doc) changes.push(groups.docs.put(id, docRecord(doc, a.lastSyncAt || a.createdAt)));
      const own = (tokensOf.get(id) ?? []).sort((x, y) => x.createdAt - y.createdAt).slice(-maxTokens);
      const limit = Object.hasOwn(tries, id) ? (tries[id] as AccountLimit) : { dayStart: 0, wrong: 0 };
      changes.push(
        groups.accounts.put(id, {
          userId: id,
          name: a.name as string,
          createdAt: a.createdAt,
          recoveryHash: a.recoveryHash as string,
          phoneBound: a.phoneBound as boolean,
          phoneMasked: a.phoneMasked as string,
          phoneHash: a.phoneHash as string,
          tokens: own,
          tries: { dayStart: limit.dayStart, wrong: limit.wrong },
        }),
      );
    }
    for (const key of new Set([...Object.keys(codes), ...Object.keys(limits)])) {
      const code = Object.hasOwn(codes, key) ? (codes[key] as PhoneCode) : undefined;
      const limit = Object.hasOwn(limits, key) ? (limits[key] as PhoneLimit) : blankPhoneLimit(0);
      changes.push(groups.phones.put(key, { ...(code ? { code } : {}), limit }));
    }
    return changes;
  };
}
