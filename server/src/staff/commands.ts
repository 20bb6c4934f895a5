// What staff can do, once for both the command line and the /staff/ endpoints.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { findUserByPhone } from '../domain/users';
import { yuanText } from '../domain/money';

export class StaffCommandError extends Error {}

export interface StaffCommand {
  usage: string;
  summary: string;
  run(db: Kysely<Database>, args: string[]): Promise<unknown>;
}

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
};
