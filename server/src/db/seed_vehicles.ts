// Demo vehicles of the demo user: a small and a medium car, without photos.
import type { Transaction } from 'kysely';
import { plateKey } from '../domain/vehicles';
import { findUserByPhone } from '../domain/users';
import type { Settings } from '../settings';
import type { Database } from './types';

const DEMO_VEHICLES = [
  { type_id: 3, license_plate: '青A12345', title: '大众 朗逸' },
  { type_id: 2, license_plate: '青A8B866', title: '丰田 汉兰达' },
];

/** Adds the demo vehicles the demo user never had; one they removed stays removed. */
export async function seedVehicles(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  const had = await trx.selectFrom('vehicles').select('plate_key').where('user_id', '=', demo.id).execute();
  const keys = new Set(had.map((v) => v.plate_key));
  const missing = DEMO_VEHICLES.filter((v) => !keys.has(plateKey(v.license_plate)));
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
