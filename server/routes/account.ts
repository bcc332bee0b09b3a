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
import type { IncomingMessage } from 'node:http';
import { HttpError, bearerToken, hashSecret, isPlainObject, readJSON, sendJSON } from '../http';
import type { Ctx, RouteModule, Router } from '../router';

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
} as const;

interface AccountRecord {
  userId: string;
  name: string;
  createdAt: number;
  recoveryHash: string;
  /** Time of the last stored push; 0 before the first. */
  lastSyncAt: number;
  phoneBound: boolean;
  phoneMasked: string;
  phoneHash: string;
}

interface TokenRecord {
  userId: string;
  createdAt: number;
}

interface PhoneCode {
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
}

/** What holds one number back; outlives its codes, so a new code never resets it. */
interface PhoneLimit {
  lastSentAt: number;
  /** Start of the day the sends are counted in, and that day's count. */
  dayStart: number;
  sends: number;
  /** Wrong guesses since `wrongSince` (they stop counting after the cooling-off period). */
  wrong: number;
  wrongSince: number;
  lockedUntil: number;
}

/** Wrong guesses of one account in the day that began at `dayStart`. */
interface AccountLimit {
  dayStart: number;
  wrong: number;
}

type Doc = Record<string, unknown>;

const SECTIONS = {
  accounts: 'accounts',
  tokens: 'accountTokens',
  recovery: 'recoveryCodes',
  docs: 'syncDocuments',
  phones: 'boundPhones',
  codes: 'phoneCodes',
  phoneLimits: 'phoneLimits',
  accountLimits: 'accountLimits',
} as const;

export interface AccountRouteOptions {
  /** The clock (tests pin it). Default Date.now. */
  now?: () => number;
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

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

/** The stored document's own stamp, when it has a usable one. */
function docUpdatedAt(doc: Doc): number | undefined {
  const v = doc.updatedAt;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The document as pushed, less any `account` record: credentials never rest in a synced copy. */
function storedCopy(state: Doc): Doc {
  const { account: _dropped, ...rest } = state;
  return rest;
}

export function createAccountRoutes(opts: AccountRouteOptions = {}): RouteModule {
  const now = opts.now ?? Date.now;

  return function register(r: Router, ctx: Ctx): void {
    const devCodes = ctx.env.STANDIN_DEV_CODES === '1';
    const accounts = () => ctx.store.section(SECTIONS.accounts, () => ({}) as Record<string, AccountRecord>);
    const tokens = () => ctx.store.section(SECTIONS.tokens, () => ({}) as Record<string, TokenRecord>);
    const recovery = () => ctx.store.section(SECTIONS.recovery, () => ({}) as Record<string, string>);
    const docs = () => ctx.store.section(SECTIONS.docs, () => ({}) as Record<string, Doc>);
    const phones = () => ctx.store.section(SECTIONS.phones, () => ({}) as Record<string, string>);
    const codes = () => ctx.store.section(SECTIONS.codes, () => ({}) as Record<string, PhoneCode>);
    const phoneLimits = () =>
      ctx.store.section(SECTIONS.phoneLimits, () => ({}) as Record<string, PhoneLimit>);
    const accountLimits = () =>
      ctx.store.section(SECTIONS.accountLimits, () => ({}) as Record<string, AccountLimit>);

    /** The number's limit record at time `t`, with a day or a cooling-off that has passed rolled over. */
    const phoneLimit = (key: string, t: number): PhoneLimit => {
      const all = phoneLimits();
      const limit = (all[key] = own(all, key) ?? {
        lastSentAt: 0,
        dayStart: t,
        sends: 0,
        wrong: 0,
        wrongSince: 0,
        lockedUntil: 0,
      });
      if (t - limit.dayStart >= DAY_MS) {
        limit.dayStart = t;
        limit.sends = 0;
      }
      if (limit.wrong && t - limit.wrongSince >= PHONE_COOL_OFF_MS) limit.wrong = 0;
      return limit;
    };

    const accountLimit = (userId: string, t: number): AccountLimit => {
      const all = accountLimits();
      const limit = (all[userId] = own(all, userId) ?? { dayStart: t, wrong: 0 });
      if (t - limit.dayStart >= DAY_MS) {
        limit.dayStart = t;
        limit.wrong = 0;
      }
      return limit;
    };

    const coolingOff = (limit: PhoneLimit, t: number): HttpError | null => {
      if (limit.lockedUntil <= t) return null;
      const wait = Math.ceil((limit.lockedUntil - t) / 1000);
      return new HttpError(429, MSG.tooManyTries(Math.ceil(wait / 60)), { 'Retry-After': String(wait) });
    };

    ctx.onReset(() => {
      for (const name of Object.values(SECTIONS)) ctx.store.drop(name);
    });

    const accountView = (a: AccountRecord) => ({
      userId: a.userId,
      lastSyncAt: a.lastSyncAt,
      phoneBound: a.phoneBound,
      phoneMasked: a.phoneMasked,
    });

    const issueToken = (userId: string): string => {
      const token = randomBytes(32).toString('base64url');
      tokens()[hashSecret(token)] = { userId, createdAt: now() };
      return token;
    };

    const newUserId = (): string => {
      const all = accounts();
      for (;;) {
        const id = String(randomInt(10_000_000, 100_000_000));
        if (!own(all, id)) return id;
      }
    };

    /** The account the bearer token belongs to, else 401. */
    const requireAccount = (req: IncomingMessage): AccountRecord => {
      const token = bearerToken(req);
      if (!token) throw new HttpError(401, MSG.noToken);
      const entry = own(tokens(), hashSecret(token));
      const account = entry && own(accounts(), entry.userId);
      if (!account) throw new HttpError(401, MSG.badToken);
      return account;
    };

    const readObject = async (req: IncomingMessage, limit?: number): Promise<Record<string, unknown>> => {
      const body = await readJSON(req, limit);
      if (!isPlainObject(body)) throw new HttpError(400, MSG.badBody);
      return body;
    };

    /** `state` and, when the stored copy has one, its own `updatedAt`. */
    const docFields = (userId: string): { state?: Doc; updatedAt?: number } => {
      const doc = own(docs(), userId);
      if (!doc) return {};
      const stamp = docUpdatedAt(doc);
      return stamp === undefined ? { state: doc } : { state: doc, updatedAt: stamp };
    };

    r.post(
      '/api/auth/guest',
      async (req, res) => {
        const body = await readObject(req, SYNC_BODY_LIMIT);
        if (body.state !== undefined && !isPlainObject(body.state)) throw new HttpError(400, MSG.badState);
        const t = now();
        const userId = newUserId();
        const recoveryCode = newRecoveryCode();
        const account: AccountRecord = {
          userId,
          name: typeof body.name === 'string' ? [...body.name.trim()].slice(0, 12).join('') : '',
          createdAt: t,
          recoveryHash: hashSecret(normalizeRecoveryCode(recoveryCode)),
          lastSyncAt: 0,
          phoneBound: false,
          phoneMasked: '',
          phoneHash: '',
        };
        if (isPlainObject(body.state)) {
          docs()[userId] = storedCopy(body.state);
          account.lastSyncAt = t;
        }
        accounts()[userId] = account;
        recovery()[account.recoveryHash] = userId;
        const token = issueToken(userId);
        await ctx.store.save();
        sendJSON(res, 200, { token, userId, recoveryCode, account: accountView(account) });
      },
      { bodyLimit: SYNC_BODY_LIMIT },
    );

    r.post('/api/auth/login', async (req, res) => {
      const body = await readObject(req);
      const typed = typeof body.recoveryCode === 'string' ? normalizeRecoveryCode(body.recoveryCode) : '';
      if (!typed) throw new HttpError(400, MSG.noCode);
      const userId = own(recovery(), hashSecret(typed));
      const account = userId ? own(accounts(), userId) : undefined;
      if (!account) throw new HttpError(401, MSG.wrongRecovery);
      const token = issueToken(account.userId);
      await ctx.store.save();
      sendJSON(res, 200, {
        token,
        userId: account.userId,
        account: accountView(account),
        ...docFields(account.userId),
      });
    });

    r.get('/api/sync', (req, res) => {
      const account = requireAccount(req);
      sendJSON(res, 200, { account: accountView(account), ...docFields(account.userId) });
    });

    r.put(
      '/api/sync',
      async (req, res) => {
        const account = requireAccount(req);
        const body = await readObject(req, SYNC_BODY_LIMIT);
        if (!isPlainObject(body.state)) throw new HttpError(400, MSG.badState);
        const doc = storedCopy(body.state);
        docs()[account.userId] = doc;
        account.lastSyncAt = now();
        await ctx.store.save();
        const stamp = docUpdatedAt(doc);
        sendJSON(res, 200, {
          ok: true,
          account: accountView(account),
          ...(stamp === undefined ? {} : { updatedAt: stamp }),
        });
      },
      { bodyLimit: SYNC_BODY_LIMIT },
    );

    r.post('/api/auth/phone/send-code', async (req, res) => {
      const body = await readObject(req);
      const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
      if (!isMainlandPhone(phone)) throw new HttpError(400, MSG.badPhone);
      const t = now();
      const key = hashSecret(`phone:${phone}`);
      // Drop codes nobody can use and limits that hold nothing back any more, so the store does
      // not grow with every number tried.
      const all = codes();
      for (const k of Object.keys(all)) if (all[k]!.expiresAt <= t) delete all[k];
      const limits = phoneLimits();
      for (const [k, l] of Object.entries(limits)) {
        if (
          t - l.dayStart >= DAY_MS &&
          l.lockedUntil <= t &&
          (!l.wrong || t - l.wrongSince >= PHONE_COOL_OFF_MS)
        )
          delete limits[k];
      }
      const limit = phoneLimit(key, t);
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
      all[key] = {
        salt,
        codeHash: hashSecret(`${salt}:${code}`),
        sentAt: t,
        expiresAt: t + PHONE_CODE_TTL_MS,
      };
      await ctx.store.save();
      // The stand-in sends no text message; only development mode hands the code back.
      sendJSON(res, 200, {
        ok: true,
        resendIn: PHONE_RESEND_MS / 1000,
        expiresIn: PHONE_CODE_TTL_MS / 1000,
        ...(devCodes ? { devCode: code } : {}),
      });
    });

    r.post('/api/auth/phone/bind', async (req, res) => {
      const account = requireAccount(req);
      const body = await readObject(req);
      const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
      const code = typeof body.code === 'string' ? body.code.trim() : '';
      if (!isMainlandPhone(phone)) throw new HttpError(400, MSG.badPhone);
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, MSG.badCode);
      const t = now();
      const tries = accountLimit(account.userId, t);
      if (tries.wrong >= ACCOUNT_DAILY_TRIES) {
        const wait = Math.ceil((tries.dayStart + DAY_MS - t) / 1000);
        throw new HttpError(429, MSG.dailyTries, { 'Retry-After': String(wait) });
      }
      const key = hashSecret(`phone:${phone}`);
      const limit = phoneLimit(key, t);
      const all = codes();
      const pending = own(all, key);
      if (!pending) {
        const locked = coolingOff(limit, t);
        throw new HttpError(400, locked ? locked.message : MSG.noPhoneCode);
      }
      if (pending.expiresAt <= t) {
        delete all[key];
        void ctx.store.save();
        throw new HttpError(400, MSG.expiredCode);
      }
      if (hashSecret(`${pending.salt}:${code}`) !== pending.codeHash) {
        if (!limit.wrong) limit.wrongSince = t;
        limit.wrong += 1;
        tries.wrong += 1;
        const spent = limit.wrong >= PHONE_CODE_TRIES;
        if (spent) {
          delete all[key];
          limit.wrong = 0;
          limit.lockedUntil = t + PHONE_COOL_OFF_MS;
        }
        await ctx.store.save();
        throw new HttpError(400, spent ? MSG.tooManyTries(PHONE_COOL_OFF_MS / 60_000) : MSG.wrongCode);
      }
      const phoneHash = hashSecret(`bound:${phone}`);
      const holder = own(phones(), phoneHash);
      if (holder && holder !== account.userId) throw new HttpError(409, MSG.phoneTaken);
      if (account.phoneBound && account.phoneHash !== phoneHash) throw new HttpError(409, MSG.alreadyBound);
      delete all[key];
      limit.wrong = 0;
      phones()[phoneHash] = account.userId;
      account.phoneBound = true;
      account.phoneHash = phoneHash;
      account.phoneMasked = maskPhone(phone);
      await ctx.store.save();
      sendJSON(res, 200, { ok: true, account: accountView(account) });
    });

    r.post('/api/account/delete', async (req, res) => {
      const account = requireAccount(req);
      const { userId } = account;
      const tokenMap = tokens();
      for (const k of Object.keys(tokenMap)) if (tokenMap[k]!.userId === userId) delete tokenMap[k];
      delete recovery()[account.recoveryHash];
      if (account.phoneHash && own(phones(), account.phoneHash) === userId)
        delete phones()[account.phoneHash];
      delete docs()[userId];
      delete accounts()[userId];
      delete accountLimits()[userId];
      await ctx.store.save();
      sendJSON(res, 200, { ok: true });
    });
  };
}

export const register: RouteModule = createAccountRoutes();
