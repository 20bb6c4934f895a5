// Plates are compared by their folded form: compatibility forms folded (NFKC), upper case, no spaces
// or invisible marks. Existing keys are rewritten; where a user already holds two plates that now
// fold alike, the later one keeps a key of its own so the unique index still holds.
import type { Kysely } from 'kysely';

// frozen here: the rule of this migration, whatever the domain's rule becomes
const fold = (plate: string) =>
  plate
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\p{Cf}]/gu, '');
const KEY_WIDTH = 20;

interface VehicleKey {
  id: number;
  user_id: number;
  license_plate: string;
  plate_key: string;
  removed_at: number | string | null;
}

export async function up(db: Kysely<any>): Promise<void> {
  const rows: VehicleKey[] = await db
    .selectFrom('vehicles')
    .select(['id', 'user_id', 'license_plate', 'plate_key', 'removed_at'])
    .orderBy('id')
    .execute();
  const wanted = new Map(rows.map((r) => [r.id, fold(r.license_plate)]));
  const fits = (key: string) => key !== '' && [...key].length <= KEY_WIDTH;

  // keys held by the users' current vehicles: unchanged ones first, they cannot move
  const taken = new Set<string>();
  const held = (r: VehicleKey, key: string) => `${r.user_id}\u0000${key}`;
  const current = rows.filter((r) => r.removed_at === null);
  for (const r of current) if (wanted.get(r.id) === r.plate_key) taken.add(held(r, r.plate_key));

  const keys = new Map<number, string>();
  for (const r of rows) {
    const key = wanted.get(r.id)!;
    if (r.removed_at !== null) {
      if (fits(key)) keys.set(r.id, key);
      continue;
    }
    if (key === r.plate_key) continue;
    const suffix = `#${r.id}`;
    const own = `${[...key].slice(0, KEY_WIDTH - suffix.length).join('')}${suffix}`;
    const choice = [key, r.plate_key].find((k) => fits(k) && !taken.has(held(r, k))) ?? own;
    taken.add(held(r, choice));
    keys.set(r.id, choice);
  }
  // every moving key is parked first (no typed plate holds a control character), so no write
  // meets a key that is about to move away
  for (const id of keys.keys()) {
    await db
      .updateTable('vehicles')
      .set({ plate_key: `\u0001${id}` })
      .where('id', '=', id)
      .execute();
  }
  for (const [id, plateKey] of keys) {
    await db.updateTable('vehicles').set({ plate_key: plateKey }).where('id', '=', id).execute();
  }
}

// the folded keys still find every plate; the earlier rule is not restored
export async function down(): Promise<void> {}
