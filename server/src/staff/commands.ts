// What staff and the operator can do from the command line (and through the operator's endpoints),
// on the same rules as the console.
import type { Kysely } from 'kysely';
import type { Database, StaffAccountRow } from '../db/types';
import { findUserByPhone } from '../domain/users';
import { localDateTime } from '../domain/clock';
import { yuanText } from '../domain/money';
import type { Result } from '../domain/result';
import { addStaff, disableStaff, isPhone, listStaff, resetStaff, STAFF_MSG } from './accounts';
import { todaysAppointments } from './orders';

export class StaffCommandError extends Error {}

export interface StaffCommand {
  usage: string;
  summary: string;
  run(db: Kysely<Database>, args: string[]): Promise<unknown>;
}

function done<T>(result: Result<T>): T {
  if (!result.ok) throw new StaffCommandError(result.msg);
  return result.value;
}

function merchantIdOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new StaffCommandError('give the merchant id');
  return id;
}

function phoneOf(text: string | undefined): string {
  if (!text || !isPhone(text)) throw new StaffCommandError(STAFF_MSG.phone);
  return text;
}

function staffShown(row: StaffAccountRow) {
  return {
    id: row.id,
    merchantId: row.merchant_id,
    phone: row.phone,
    enabled: row.enabled === 1,
    passwordSet: row.password_hash !== null,
    setupCodeValidUntil: row.setup_expires_at !== null ? localDateTime(row.setup_expires_at) : null,
  };
}

const SETUP_NOTE = 'hand the setup code to the staff member: the first sign-in at /staff/ sets the password with it';

export const staffCommands: Record<string, StaffCommand> = {
  user: {
    usage: 'user <phone>',
    summary: 'show the account of a mobile number',
    async run(db, [phone]) {
      if (!phone || !/^1[3-9]\d{9}$/.test(phone)) throw new StaffCommandError('give a mainland mobile number');
      const user = await findUserByPhone(db, phone);
      if (!user) throw new StaffCommandError(`no account for ${phone}`);
      return {
        uid: user.id,
        phone: user.phone,
        nickname: user.nickname,
        balance: yuanText(user.balance_fen),
        createdAt: new Date(user.created_at).toISOString(),
      };
    },
  },
  'add-staff': {
    usage: 'add-staff <merchantId> <phone> [password]',
    summary: 'add a staff account of a merchant; without a password it gets a one-time setup code',
    async run(db, [merchant, phone, password]) {
      const made = done(
        await addStaff(db, { merchantId: merchantIdOf(merchant), phone: phoneOf(phone), password }, Date.now()),
      );
      return made.setupCode
        ? { id: made.id, phone, setupCode: made.setupCode, note: SETUP_NOTE }
        : { id: made.id, phone, passwordSet: true };
    },
  },
  'reset-staff': {
    usage: 'reset-staff <phone> [password]',
    summary: 'give a staff account a new password or a new setup code; its sessions end',
    async run(db, [phone, password]) {
      const made = done(await resetStaff(db, { phone: phoneOf(phone), password }, Date.now()));
      return made.setupCode
        ? { id: made.id, phone, setupCode: made.setupCode, note: SETUP_NOTE }
        : { id: made.id, phone, passwordSet: true };
    },
  },
  'remove-staff': {
    usage: 'remove-staff <phone>',
    summary: 'refuse a staff account from now on (reset-staff enables it again)',
    async run(db, [phone]) {
      done(await disableStaff(db, phoneOf(phone)));
      return { phone, enabled: false };
    },
  },
  'list-staff': {
    usage: 'list-staff <merchantId>',
    summary: "list a merchant's staff accounts",
    async run(db, [merchant]) {
      return (await listStaff(db, merchantIdOf(merchant))).map(staffShown);
    },
  },
  appointments: {
    usage: 'appointments <merchantId>',
    summary: "today's appointments of a merchant by slot",
    async run(db, [merchant]) {
      return todaysAppointments(db, merchantIdOf(merchant), Date.now());
    },
  },
};
