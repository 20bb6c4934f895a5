// content console
import type { MigrationDb } from './dialect';

/**
 * No schema change in either direction, so both steps are empty.
 */
export async function up(_db: MigrationDb): Promise<void> {}

export async function down(_db: MigrationDb): Promise<void> {}
