// The address regions of the profile: provinces, their cities and the cities' areas, from the
// snapshot beside this file (taken once from Vant's region table, @vant/area-data 2.1.0), so the
// migration writes the same rows whatever package versions are installed. Ids are the six-digit
// division codes.
import type { Kysely } from 'kysely';
import areaList from './20261223_104500_regions.json';

const BATCH = 500;

interface RegionSeed {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

function regionRows(): RegionSeed[] {
  const rows: RegionSeed[] = [];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({ id: Number(code), parent_id: null, level: 1, name });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ id: Number(code), parent_id: Number(`${code.slice(0, 2)}0000`), level: 2, name });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ id: Number(code), parent_id: Number(`${code.slice(0, 4)}00`), level: 3, name });
  }
  return rows;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer')
    // 1 province, 2 city, 3 area
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

  const rows = regionRows();
  const known = new Set(rows.map((r) => r.id));
  for (const row of rows) {
    if (row.parent_id !== null && !known.has(row.parent_id))
      throw new Error(`region ${row.id} has no parent ${row.parent_id}`);
  }
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('regions')
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('regions').execute();
}
