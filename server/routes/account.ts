// The sync account: guest accounts with a recovery code, whole-document sync, phone binding and
// account deletion. Tokens, recovery codes and phone codes are kept only as hashes.
//
// POST /api/auth/guest          { name?, state? }           → { token, userId, recoveryCode, account }
// POST /api/auth/login          { recoveryCode }            → { token, userId, account, state?, updatedAt? }
// GET  /api/sync                (token)                     → { account, state?, updatedAt? }
// PUT  /api/sync                (token) { state }           → { ok: true, account, updatedAt? }
// POST /api/auth/phone/send-code { phone }  (no token)      → { ok: true, resendIn, expiresIn, devCode? }
// POST /api/auth/phone/bind     (token) { phone, code }     → { ok: true, account }
// POST /api/account/delete      (token), no body            → { ok: true }
//
// account = { userId, lastSyncAt, phoneBound, phoneMasked }. `updatedAt` is the stored document's
// own `updatedAt` (left out when it has none); `lastSyncAt` is the time of the last stored push
// (0 before the first). Every failure answers `{ message }` in Chinese; a missing or unknown
// token on an account-bound call is 401. `devCode` only when STANDIN_DEV_CODES is "1".
// Phone codes: once a minute and PHONE_DAILY_SENDS a day per number; PHONE_CODE_TRIES wrong
// codes for a number (whichever of its codes) stop it for PHONE_COOL_OFF_MS; an account may guess
// wrong ACCOUNT_DAILY_TRIES times a day. These outlive the codes, so a new code resets none of them.
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  HttpError,
  bearerToken,
  hashSecret,
  isPlainObject,
  readJSON,
  sendJSON,
  sendJSONParts,
} from '../http';
import { PerWindow, WrongTries } from '../limits';
import type { Ctx, RouteModule, Router } from '../router';
import type { RecordGroup, Store } from '../store';
import {
  accountSpec,
  blankPhoneLimit,
  docRecord,
  docSpec,
  importAccountSections,
  phoneSpec,
  type AccountLimit,
  type AccountRecord,
  type DocRecord,
  type PhoneCode,
  type PhoneLimit,
  type PhoneRecord,
  type TokenEntry,
} from './accountRecords';

/** Whole documents of several MB must fit. */
export const SYNC_BODY_LIMIT = 8 * 1024 * 1024;
export const PHONE_CODE_TTL_MS = 5 * 60 * 1000;
export const PHONE_RESEND_MS = 60 * 1000;
/** Wrong guesses allowed for one number, across its codes, before it cools off. */
export const PHONE_CODE_TRIES = 5;
/** How long a number waits after too many wrong guesses; older guesses stop counting after it too. */
export const PHONE_COOL_OFF_MS = 30 * 60 * 1000;
/** Codes sent to one number in a day. */
export const PHONE_DAILY_SENDS = 10;
/** Wrong guesses one account may make in a day, whatever the numbers. */
export const ACCOUNT_DAILY_TRIES = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

// No 0/O, 1/I/L: a code read off a screen or paper is typed back without guessing.
export const RECOVERY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const RECOVERY_GROUPS = 3;
const RECOVERY_GROUP_LEN = 4;

const MSG = {
  noToken: '请先登录同步账号。',
  badToken: '登录已失效，请重新登录。',
  badBody: '请求内容不正确。',
  badState: '同步内容不正确，需要一份完整的记录。',
  noCode: '先输入恢复码。',
  wrongRecovery: '恢复码不正确，请检查后再试。',
  badPhone: '请输入正确的 11 位手机号。',
  badCode: '请输入 6 位验证码。',
  noPhoneCode: '请先获取验证码。',
  expiredCode: '验证码已过期，请重新获取。',
  wrongCode: '验证码不正确，请检查后再试。',
  tooManyTries: (min: number) => `验证码错误次数太多，请 ${min} 分钟后再试。`,
  dailySends: '这个手机号今天获取验证码的次数太多了，请明天再试。',
  dailyTries: '今天验证码错误次数太多了，请明天再试。',
  phoneTaken: '这个手机号已经绑定了其他Mivo号。',
  alreadyBound: '这个Mivo号已经绑定过手机号了。',
  resendWait: (s: number) => `验证码发送太频繁，请 ${s} 秒后再试。`,
  tooManyGuests: (min: number) => `这个网络创建同步账号太频繁了，请 ${min} 分钟后再试。`,
  recoveryLocked: (min: number) => `恢复码错误次数太多，请 ${min} 分钟后再试。`,
} as const;

export interface AccountRouteOptions {
  /** The clock (tests pin it). Default Date.now. */
  now?: () => number;
}

/** Sessions an account keeps; past it the oldest is signed out, so logins cannot grow a record without end. */
export const MAX_TOKENS = 50;
const HOUR_MS = 60 * 60 * 1000;
/** How often records of numbers that hold nothing back any more are looked for and dropped. */
const SWEEP_MS = 10 * 60 * 1000;

export function newRecoveryCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < RECOVERY_GROUPS; g++) {
    let part = '';
    for (let i = 0; i < RECOVERY_GROUP_LEN; i++)
      part += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
    groups.push(part);
  }
  return groups.join('-');
}

/** Case, dashes and blanks (full-width ones too) do not matter when a code is typed back. */
export function normalizeRecoveryCode(text: string): string {
  return text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\-‐‑‒–—―_]+/g, '');
}

export function isMainlandPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** What another route file may read of the accounts: the records and the token index. */
interface AccountBook {
  accounts: RecordGroup<AccountRecord>;
  docs: RecordGroup<DocRecord>;
  /** Token hash → user id, kept in step with the records. */
  byToken: Map<string, string>;
}

/** The account records of each stand-in instance, once its account routes are registered. */
const books = new WeakMap<Store, AccountBook>();

function bookOf(ctx: Pick<Ctx, 'store'>): AccountBook {
  const book = books.get(ctx.store);
  if (!book) throw new Error('the account routes must be registered before the routes that use accounts');
  return book;
}

/** The account as the app sees it: never a token, code or phone number. */
export interface AccountView {
  userId: string;
  lastSyncAt: number;
  phoneBound: boolean;
  phoneMasked: string;
}

function viewOf(book: AccountBook, a: AccountRecord): AccountView {
  return {
    userId: a.userId,
    lastSyncAt: book.docs.get(a.userId)?.savedAt ?? 0,
    phoneBound: a.phoneBound,
    phoneMasked: a.phoneMasked,
  };
}

function accountOf(book: AccountBook, req: IncomingMessage): AccountRecord {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, MSG.noToken);
  const id = book.byToken.get(hashSecret(token));
  const account = id === undefined ? undefined : book.accounts.get(id);
  if (!account) throw new HttpError(401, MSG.badToken);
  return account;
}

/** The account the request's bearer token belongs to, else a 401 `HttpError`. */
export function requireAccount(ctx: Pick<Ctx, 'store'>, req: IncomingMessage): AccountRecord {
  return accountOf(bookOf(ctx), req);
}

/** The account fields every account-bound answer carries. */
export function accountView(ctx: Pick<Ctx, 'store'>, account: AccountRecord): AccountView {
  return viewOf(bookOf(ctx), account);
}

export function createAccountRoutes(opts: AccountRouteOptions = {}): RouteModule {
  const now = opts.now ?? Date.now;

  return function register(r: Router, ctx: Ctx): void {
    const devCodes = ctx.env.STANDIN_DEV_CODES === '1';
    const { store, limits } = ctx;
    const accounts = store.group('accounts', accountSpec);
    const docs = store.group('syncDocuments', docSpec);
    const phones = store.group('phones', phoneSpec);
    store.importLegacy(importAccountSections({ accounts, docs, phones }, MAX_TOKENS));
    // A copy whose account is gone (a crash between the two writes of a deletion) is dropped.
    store.afterOpen(() => docs.keys().flatMap((id) => (accounts.has(id) ? [] : [docs.remove(id)])));

    // Found from the records, so they follow every durable change and nothing else.
    const byToken = new Map<string, string>();
    const byRecovery = new Map<string, string>();
    const byPhone = new Map<string, string>();
    const book: AccountBook = { accounts, docs, byToken };
    books.set(store, book);
    accounts.onChange((id, account, old) => {
      if (old) {
        for (const t of old.tokens) byToken.delete(t.hash);
        if (byRecovery.get(old.recoveryHash) === id) byRecovery.delete(old.recoveryHash);
        if (byPhone.get(old.phoneHash) === id) byPhone.delete(old.phoneHash);
      }
      if (account) {
        for (const t of account.tokens) byToken.set(t.hash, id);
        byRecovery.set(account.recoveryHash, id);
        if (account.phoneBound && account.phoneHash) byPhone.set(account.phoneHash, id);
      }
    });

    const guests = new PerWindow(limits.guestsPerHour, HOUR_MS, now);
    const recoveryTries = new WrongTries(limits.recoveryTries, limits.lockMs, now, MSG.recoveryLocked);
    /** Account numbers handed out whose account is still being written. */
    const pendingIds = new Set<string>();
    let lastSweep = now();

    ctx.onReset(() => {
      store.clear(accounts);
      store.clear(docs);
      store.clear(phones);
      guests.clear();
      recoveryTries.clear();
    });

    /** The number's limit at time `t`, a copy with a day or a cooling-off that has passed rolled over. */
    const phoneLimit = (stored: PhoneLimit | undefined, t: number): PhoneLimit => {
      const limit = { ...(stored ?? blankPhoneLimit(t)) };
      if (t - limit.dayStart >= DAY_MS) {
        limit.dayStart = t;
        limit.sends = 0;
      }
      if (limit.wrong && t - limit.wrongSince >= PHONE_COOL_OFF_MS) limit.wrong = 0;
      return limit;
    };

    const accountLimit = (stored: AccountLimit, t: number): AccountLimit =>
      t - stored.dayStart >= DAY_MS ? { dayStart: t, wrong: 0 } : { ...stored };

    const coolingOff = (limit: PhoneLimit, t: number): HttpError | null => {
      if (limit.lockedUntil <= t) return null;
      const wait = Math.ceil((limit.lockedUntil - t) / 1000);
      return new HttpError(429, MSG.tooManyTries(Math.ceil(wait / 60)), { 'Retry-After': String(wait) });
    };

    /** A record that holds nothing back any more: no live code, no count, no lock. */
    const spent = (rec: PhoneRecord, t: number): boolean =>
      (!rec.code || rec.code.expiresAt <= t) &&
      t - rec.limit.dayStart >= DAY_MS &&
      rec.limit.lockedUntil <= t &&
      (!rec.limit.wrong || t - rec.limit.wrongSince >= PHONE_COOL_OFF_MS);

    // Drop such records now and then, so the store does not grow with every number tried.
    const sweep = (t: number): void => {
      if (t - lastSweep < SWEEP_MS) return;
      lastSweep = t;
      for (const key of phones.keys()) {
        if (!spent(phones.get(key)!, t)) continue;
        store
          .exclusive([`phone:${key}`], async () => {
            const rec = phones.get(key);
            if (rec && spent(rec, now())) await store.commit([phones.remove(key)], { whenFull: true });
          })
          .catch(() => {});
      }
    };

    const accountView = (a: AccountRecord): AccountView => viewOf(book, a);

    const newToken = (): { token: string; entry: TokenEntry } => {
      const token = randomBytes(32).toString('base64url');
      return { token, entry: { hash: hashSecret(token), createdAt: now() } };
    };

    const newUserId = (): string => {
      for (;;) {
        const id = String(randomInt(10_000_000, 100_000_000));
        if (!accounts.has(id) && !pendingIds.has(id)) return id;
      }
    };

    const requireAccount = (req: IncomingMessage): AccountRecord => accountOf(book, req);

    /** The account as it is now, inside its lock: it may have been deleted while the call waited. */
    const current = (id: string, message: string = MSG.badToken): AccountRecord => {
      const account = accounts.get(id);
      if (!account) throw new HttpError(401, message);
      return account;
    };

    const readObject = async (req: IncomingMessage, limit?: number): Promise<Record<string, unknown>> => {
      const body = await readJSON(req, limit);
      if (!isPlainObject(body)) throw new HttpError(400, MSG.badBody);
      return body;
    };

    /** `fields`, then the stored copy's text and its `updatedAt` when there is one, unparsed. */
    const sendWithCopy = (res: ServerResponse, fields: Record<string, unknown>, id: string): void => {
      const doc = docs.get(id);
      if (!doc) {
        sendJSON(res, 200, fields);
        return;
      }
      const head = JSON.stringify(fields).slice(0, -1);
      const stamp = doc.updatedAt === undefined ? '' : `,"updatedAt":${JSON.stringify(doc.updatedAt)}`;
      sendJSONParts(res, 200, [
        Buffer.from(`${head}${head.length > 1 ? ',' : ''}"state":`),
        doc.state,
        Buffer.from(`${stamp}}`),
      ]);
    };

    r.post(
      '/api/auth/guest',
      async (req, res) => {
        const slot = guests.reserve(ctx.clientAddress(req));
        if (slot.wait)
          throw new HttpError(429, MSG.tooManyGuests(Math.ceil(slot.wait / 60)), {
            'Retry-After': String(slot.wait),
          });
        const userId = newUserId();
        pendingIds.add(userId);
        try {
          const body = await readObject(req, SYNC_BODY_LIMIT);
          if (body.state !== undefined && !isPlainObject(body.state)) throw new HttpError(400, MSG.badState);
          const t = now();
          const recoveryCode = newRecoveryCode();
          const { token, entry } = newToken();
          const account: AccountRecord = {
            userId,
            name: typeof body.name === 'string' ? [...body.name.trim()].slice(0, 12).join('') : '',
            createdAt: t,
            recoveryHash: hashSecret(normalizeRecoveryCode(recoveryCode)),
            phoneBound: false,
            phoneMasked: '',
            phoneHash: '',
            tokens: [entry],
            tries: { dayStart: t, wrong: 0 },
          };
          // The copy first: a crash between the two leaves a copy without its account, dropped at the next start.
          const changes = isPlainObject(body.state) ? [docs.put(userId, docRecord(body.state, t))] : [];
          changes.push(accounts.put(userId, account));
          await store.commit(changes);
          sendJSON(res, 200, { token, userId, recoveryCode, account: accountView(account) });
        } catch (err) {
          slot.release();
          throw err;
        } finally {
          pendingIds.delete(userId);
        }
      },
      { bodyLimit: SYNC_BODY_LIMIT },
    );

    r.post('/api/auth/login', async (req, res) => {
      const address = ctx.clientAddress(req);
      const body = await readObject(req);
      const typed = typeof body.recoveryCode === 'string' ? normalizeRecoveryCode(body.recoveryCode) : '';
      if (!typed) throw new HttpError(400, MSG.noCode);
      const locked = recoveryTries.locked(address);
      if (locked) throw locked;
      const userId = byRecovery.get(hashSecret(typed));
      if (userId === undefined || !accounts.has(userId))
        throw recoveryTries.wrong(address) ?? new HttpError(401, MSG.wrongRecovery);
      const { token, account } = await store.exclusive([`account:${userId}`], async () => {
        const account = current(userId, MSG.wrongRecovery);
        const { token, entry } = newToken();
        const next = { ...account, tokens: [...account.tokens, entry].slice(-MAX_TOKENS) };
        await store.commit([accounts.put(userId, next)], { whenFull: true });
        return { token, account: next };
      });
      sendWithCopy(res, { token, userId, account: accountView(account) }, userId);
    });

    r.get('/api/sync', (req, res) => {
      const account = requireAccount(req);
      sendWithCopy(res, { account: accountView(account) }, account.userId);
    });

    r.put(
      '/api/sync',
      async (req, res) => {
        const { userId } = requireAccount(req);
        const body = await readObject(req, SYNC_BODY_LIMIT);
        if (!isPlainObject(body.state)) throw new HttpError(400, MSG.badState);
        const doc = docRecord(body.state, now());
        const before = docs.get(userId)?.state.length ?? 0;
        // A full store still takes a small copy, or one that does not grow.
        const whenFull = doc.state.length <= limits.storeSmallBytes || doc.state.length <= before;
        const account = await store.exclusive([`account:${userId}`], async () => {
          const account = current(userId);
          await store.commit([docs.put(userId, doc)], { whenFull });
          return account;
        });
        sendJSON(res, 200, {
          ok: true,
          account: accountView(account),
          ...(doc.updatedAt === undefined ? {} : { updatedAt: doc.updatedAt }),
        });
      },
      { bodyLimit: SYNC_BODY_LIMIT },
    );

    r.post('/api/auth/phone/send-code', async (req, res) => {
      const body = await readObject(req);
      const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
      if (!isMainlandPhone(phone)) throw new HttpError(400, MSG.badPhone);
      const key = hashSecret(`phone:${phone}`);
      sweep(now());
      const code = await store.exclusive([`phone:${key}`], async () => {
        const t = now();
        const limit = phoneLimit(phones.get(key)?.limit, t);
        const locked = coolingOff(limit, t);
        if (locked) throw locked;
        if (t - limit.lastSentAt < PHONE_RESEND_MS) {
          const wait = Math.ceil((PHONE_RESEND_MS - (t - limit.lastSentAt)) / 1000);
          throw new HttpError(429, MSG.resendWait(wait), { 'Retry-After': String(wait) });
        }
        if (limit.sends >= PHONE_DAILY_SENDS) {
          const wait = Math.ceil((limit.dayStart + DAY_MS - t) / 1000);
          throw new HttpError(429, MSG.dailySends, { 'Retry-After': String(wait) });
        }
        limit.sends += 1;
        limit.lastSentAt = t;
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('hex');
        const sent: PhoneCode = {
          salt,
          codeHash: hashSecret(`${salt}:${code}`),
          sentAt: t,
          expiresAt: t + PHONE_CODE_TTL_MS,
        };
        await store.commit([phones.put(key, { code: sent, limit })]);
        return code;
      });
      // The stand-in sends no text message; only development mode hands the code back.
      sendJSON(res, 200, {
        ok: true,
        resendIn: PHONE_RESEND_MS / 1000,
        expiresIn: PHONE_CODE_TTL_MS / 1000,
        ...(devCodes ? { devCode: code } : {}),
      });
    });

    r.post('/api/auth/phone/bind', async (req, res) => {
      const { userId } = requireAccount(req);
      const body = await readObject(req);
      const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
      const code = typeof body.code === 'string' ? body.code.trim() : '';
      if (!isMainlandPhone(phone)) throw new HttpError(400, MSG.badPhone);
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, MSG.badCode);
      const key = hashSecret(`phone:${phone}`);
      const phoneHash = hashSecret(`bound:${phone}`);
      const bound = await store.exclusive(
        [`account:${userId}`, `phone:${key}`, `bound:${phoneHash}`],
        async () => {
          const account = current(userId);
          const t = now();
          const tries = accountLimit(account.tries, t);
          if (tries.wrong >= ACCOUNT_DAILY_TRIES) {
            const wait = Math.ceil((tries.dayStart + DAY_MS - t) / 1000);
            throw new HttpError(429, MSG.dailyTries, { 'Retry-After': String(wait) });
          }
          const limit = phoneLimit(phones.get(key)?.limit, t);
          const pending = phones.get(key)?.code;
          if (!pending) {
            const locked = coolingOff(limit, t);
            throw new HttpError(400, locked ? locked.message : MSG.noPhoneCode);
          }
          if (pending.expiresAt <= t) throw new HttpError(400, MSG.expiredCode);
          if (hashSecret(`${pending.salt}:${code}`) !== pending.codeHash) {
            if (!limit.wrong) limit.wrongSince = t;
            limit.wrong += 1;
            tries.wrong += 1;
            const used = limit.wrong >= PHONE_CODE_TRIES;
            if (used) {
              limit.wrong = 0;
              limit.lockedUntil = t + PHONE_COOL_OFF_MS;
            }
            await store.commit(
              [
                phones.put(key, used ? { limit } : { code: pending, limit }),
                accounts.put(userId, { ...account, tries }),
              ],
              { whenFull: true },
            );
            throw new HttpError(400, used ? MSG.tooManyTries(PHONE_COOL_OFF_MS / 60_000) : MSG.wrongCode);
          }
          const holder = byPhone.get(phoneHash);
          if (holder !== undefined && holder !== userId) throw new HttpError(409, MSG.phoneTaken);
          if (account.phoneBound && account.phoneHash !== phoneHash)
            throw new HttpError(409, MSG.alreadyBound);
          const next: AccountRecord = {
            ...account,
            phoneBound: true,
            phoneHash,
            phoneMasked: maskPhone(phone),
          };
          await store.commit(
            [accounts.put(userId, next), phones.put(key, { limit: { ...limit, wrong: 0 } })],
            {
              whenFull: true,
            },
          );
          return next;
        },
      );
      sendJSON(res, 200, { ok: true, account: accountView(bound) });
    });

    r.post('/api/account/delete', async (req, res) => {
      const { userId } = requireAccount(req);
      await store.exclusive([`account:${userId}`], async () => {
        current(userId);
        // The account first: once it is gone its tokens and codes are too, whatever happens next.
        const changes = [accounts.remove(userId)];
        if (docs.has(userId)) changes.push(docs.remove(userId));
        await store.commit(changes, { whenFull: true });
      });
      sendJSON(res, 200, { ok: true });
    });
  };
}

export const register: RouteModule = createAccountRoutes();
