// Demo vehicles of the demo user, without photos: a small and a medium car, and two member
// vehicles whose membership cards the booking seed adds (a large car with a value card, a small
// car with a wash-count card).
import type { Transaction } from 'kysely';
import { plateKey } from '../domain/accounts/vehicles';
import { findUserByPhone } from '../domain/accounts/users';
import type { Settings } from '../settings';
import type { Database } from '../db/types';

const DEMO_VEHICLES = [
  { type_id: 3, license_plate: '青A12345', title: '大众 朗逸' },
  { type_id: 2, license_plate: '青A8B866', title: '丰田 汉兰达' },
];

/** The member vehicles: the first holds a value card (member price), the second a wash-count card. */
export const DEMO_MEMBER_VEHICLES = [
  { type_id: 1, license_plate: '青A6V888', title: '别克 GL8' },
  { type_id: 3, license_plate: '青A9C666', title: '本田 飞度' },
] as const;

const ALL_DEMO_VEHICLES = [...DEMO_VEHICLES, ...DEMO_MEMBER_VEHICLES];

/** Adds the demo vehicles the demo user never had; one they removed stays removed. */
export async function seedVehicles(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  const had = await trx.selectFrom('vehicles').select('plate_key').where('user_id', '=', demo.id).execute();
  const keys = new Set(had.map((v) => v.plate_key));
  const missing = ALL_DEMO_VEHICLES.filter((v) => !keys.has(plateKey(v.license_plate)));
  if (missing.length === 0) return;
  await trx
    .insertInto('vehicles')
    .values(
      missing.map((v, i) => ({
        ...v,
        user_id: demo.id,
        plate_key: plateKey(v.license_plate),
        created_at: now + i,
        updated_at: now + i,
      })),
    )
    .execute();
}
