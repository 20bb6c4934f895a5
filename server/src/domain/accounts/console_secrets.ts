// What the two consoles (the merchant's staff, the chain's operators) keep of their accounts: a
// password only as its scrypt hash, or, for an account made without one, a one-time setup code
// that the first sign-in trades for a password of the person's own choosing, so knowing the number
// is not enough; sessions are 256 random bits in the cookie and their SHA-256 in the database.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { ok, refused, type Result } from '../../base/result';

const HOUR_MS = 60 * 60 * 1000;
/** a console session lasts one working day */
export const CONSOLE_SESSION_MS = 12 * HOUR_MS;
export const SETUP_CODE_MS = 7 * 24 * HOUR_MS;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 32;
/** no 0/O or 1/I/L: the code is read aloud or copied by hand */
const SETUP_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const SETUP_LENGTH = 8;

export const PASSWORD_MSG = `密码为${PASSWORD_MIN}-${PASSWORD_MAX}位，不含空格`;

export function isPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** Why a password is not acceptable, or null. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX || /\s/.test(password)) {
    return PASSWORD_MSG;
  }
  return null;
}

function newSetupCode(): string {
  return Array.from({ length: SETUP_LENGTH }, () => SETUP_ALPHABET[randomInt(SETUP_ALPHABET.length)]).join('');
}

/** What people type: case and spaces do not matter. */
export function normalSetupCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** The columns an account's credentials fill, and the setup code to hand over (null with a password). */
export interface Credentials {
  columns: {
    password_hash: string | null;
    setup_hash: string | null;
    setup_expires_at: number | null;
    password_set_at: number | null;
  };
  setupCode: string | null;
}

/** The password, or a setup code when none is given. */
export async function credentials(password: string | undefined, now: number): Promise<Result<Credentials>> {
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) return refused(problem);
    return ok({
      columns: {
        password_hash: await hashPassword(password),
        setup_hash: null,
        setup_expires_at: null,
        password_set_at: now,
      },
      setupCode: null,
    });
  }
  const setupCode = newSetupCode();
  return ok({
    columns: {
      password_hash: null,
      setup_hash: await hashPassword(setupCode),
      setup_expires_at: now + SETUP_CODE_MS,
      password_set_at: null,
    },
    setupCode,
  });
}

export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What both consoles keep of an account to let someone in. */
export interface ConsoleAccount {
  password_hash: string | null;
  setup_hash: string | null;
  setup_expires_at: number | null;
  enabled: number;
}

/** The enabled account when the password matches; the same answer and the same work for every mistake. */
export async function passwordLetsIn<A extends ConsoleAccount>(
  account: A | undefined,
  password: string,
): Promise<A | null> {
  const stored = account?.password_hash ?? null;
  const matches = await verifyPassword(password, stored ?? (await decoyHash()));
  return account && stored && matches && account.enabled === 1 ? account : null;
}

/**
 * The setup hash of an enabled account whose live setup code was typed, or null — with the same
 * work for every mistake. The first sign-in guards its update by this very hash.
 */
export async function setupCodeLetsIn(
  account: ConsoleAccount | undefined,
  code: string,
  now: number,
): Promise<string | null> {
  const live =
    account && account.setup_expires_at !== null && account.setup_expires_at > now ? account.setup_hash : null;
  const matches = await verifyPassword(normalSetupCode(code), live ?? (await decoyHash()));
  return account && live && matches && account.enabled === 1 ? live : null;
}
