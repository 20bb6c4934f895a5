// Uploaded pictures (and the console's audio files): recognised by their first bytes, stored under
// random names, recorded per user.
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, UploadRow } from '../../db/types';
import { countFailure, hits, keyOf, LIMITS } from './limits';

type Db = Kysely<Database> | Transaction<Database>;

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
}

const MIME_BY_EXT: Record<ImageKind['ext'], ImageKind['mime']> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export interface AudioKind {
  ext: 'mp3' | 'm4a' | 'aac';
  mime: 'audio/mpeg' | 'audio/mp4' | 'audio/aac';
}

const AUDIO_MIME_BY_EXT: Record<AudioKind['ext'], AudioKind['mime']> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};

/** The brands of an MPEG-4 file that hold sound alone, or may. */
const M4A_BRANDS = ['M4A ', 'M4B ', 'mp42', 'isom', 'iso2', 'mp41'].map(ascii);

/**
 * MP3 (an ID3 tag or an MPEG audio frame), M4A (an MPEG-4 file of a sound brand) or AAC (an ADTS
 * frame), by the file's first bytes; the name it was sent with counts for nothing.
 */
export function detectAudio(bytes: Uint8Array): AudioKind | null {
  const kind = (ext: AudioKind['ext']): AudioKind => ({ ext, mime: AUDIO_MIME_BY_EXT[ext] });
  if (startsWith(bytes, ascii('ID3')) && bytes.length >= 10) return kind('mp3');
  if (startsWith(bytes, ascii('ftyp'), 4) && M4A_BRANDS.some((brand) => startsWith(bytes, brand, 8))) {
    return kind('m4a');
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    const version = (bytes[1] >> 3) & 0b11;
    const layer = (bytes[1] >> 1) & 0b11;
    const bitrate = bytes[2] >> 4;
    const rate = (bytes[2] >> 2) & 0b11;
    // ADTS: 12 sync bits, layer 00
    if ((bytes[1] & 0xf6) === 0xf0) return kind('aac');
    // an MPEG audio frame: a known version, a layer, a bitrate and a sample rate
    if (version !== 0b01 && layer !== 0 && bitrate !== 0 && bitrate !== 0b1111 && rate !== 0b11) return kind('mp3');
  }
  return null;
}

export function detectImage(bytes: Uint8Array): ImageKind | null {
  const kind = (ext: ImageKind['ext']): ImageKind => ({ ext, mime: MIME_BY_EXT[ext] });
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return kind('jpg');
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kind('png');
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return kind('gif');
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return kind('webp');
  return null;
}

/** The only file names the upload folder ever holds, and the only ones it serves. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|mp3|m4a|aac)$/;

export function mimeOfUploadName(name: string): ImageKind['mime'] | AudioKind['mime'] | null {
  const match = UPLOAD_NAME.exec(name);
  if (!match) return null;
  const ext = match[1];
  return Object.hasOwn(MIME_BY_EXT, ext)
    ? MIME_BY_EXT[ext as ImageKind['ext']]
    : AUDIO_MIME_BY_EXT[ext as AudioKind['ext']];
}

/** Whether an upload's name is of an audio file, served in byte ranges. */
export function isAudioUploadName(name: string): boolean {
  return (mimeOfUploadName(name) ?? '').startsWith('audio/');
}

export function randomUploadName(kind: ImageKind | AudioKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.ext}`;
}

/** Unused uploads (no form has named them) are removed after this long. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

const HIGH = 2 ** 21;
const LOW = 2 ** 32;

/**
 * A random id among all whole numbers below 2^53, the largest range a number of the app keeps
 * exactly: an anonymous upload is anyone's to name, so its id must not be guessable.
 */
export function randomAttachId(): number {
  for (;;) {
    const id = randomInt(HIGH) * LOW + randomInt(LOW);
    if (id > 0) return id;
  }
}

export interface NewUpload {
  path: string;
  userId: number | null;
  mime: string;
  bytes: number;
}

export async function recordUpload(
  db: Db,
  upload: NewUpload,
  now = Date.now(),
  nextId: () => number = randomAttachId,
): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    const id = nextId();
    const inserted = await db
      .insertInto('uploads')
      .values({
        id,
        path: upload.path,
        user_id: upload.userId,
        mime: upload.mime,
        bytes: upload.bytes,
        created_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return id;
    if (attempt >= 5) throw new Error('no free upload id');
  }
}

/**
 * Keeps a received picture: its row first, then the file, so the folder never holds a file that
 * no row names (and the sweep can remove what it finds).
 */
export async function storeUpload(
  db: Kysely<Database>,
  uploadDir: string,
  picture: { bytes: Buffer; kind: ImageKind | AudioKind },
  userId: number | null,
  now = Date.now(),
): Promise<{ attachId: number; attachPath: string }> {
  const name = randomUploadName(picture.kind);
  const attachPath = `/uploads/${name}`;
  const attachId = await recordUpload(
    db,
    { path: attachPath, userId, mime: picture.kind.mime, bytes: picture.bytes.length },
    now,
  );
  try {
    await fs.writeFile(path.join(uploadDir, name), picture.bytes, { flag: 'wx' });
  } catch (error) {
    await db.deleteFrom('uploads').where('id', '=', attachId).execute();
    await fs.rm(path.join(uploadDir, name), { force: true });
    throw error;
  }
  return { attachId, attachPath };
}

/**
 * The upload behind an attachId a form sends, when it is the user's own or nobody's yet;
 * an unclaimed upload becomes the user's, so no one else can use it afterwards. A user who keeps
 * naming uploads that are not theirs to take is refused for a while.
 */
export async function claimUpload(db: Db, attachId: number, userId: number): Promise<UploadRow | null> {
  const now = Date.now();
  const failures = keyOf(LIMITS.claimFailures, 'user', userId);
  if ((await hits(db, failures, now)) >= LIMITS.claimFailures.max) return null;
  const result = await db
    .updateTable('uploads')
    .set({ user_id: userId, used_at: sql<number>`coalesce(used_at, ${now})` })
    .where('id', '=', attachId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    await countFailure(db, LIMITS.claimFailures, failures, now);
    return null;
  }
  return (await db.selectFrom('uploads').selectAll().where('id', '=', attachId).executeTakeFirst()) ?? null;
}

const SWEEP_BATCH = 500;

/**
 * Removes uploads no form has used within a day (rows, then their files), and files of the
 * upload folder that no row names and that are as old. Answers how many files went.
 */
export async function removeUnusedUploads(db: Kysely<Database>, uploadDir: string, now = Date.now()): Promise<number> {
  const before = now - UNUSED_UPLOAD_MS;
  let removed = 0;
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select('id')
      .where('used_at', 'is', null)
      .where('created_at', '<', before)
      .limit(SWEEP_BATCH)
      .execute();
    if (rows.length === 0) break;
    // the guard repeats the choice: a form that uses an upload meanwhile keeps it
    const gone = await db
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .where('used_at', 'is', null)
      .returning('path')
      .execute();
    for (const { path: attachPath } of gone) {
      await fs.rm(path.join(uploadDir, path.basename(attachPath)), { force: true });
      removed += 1;
    }
    if (rows.length < SWEEP_BATCH) break;
  }
  return removed + (await removeFilesWithoutRows(db, uploadDir, before));
}

async function removeFilesWithoutRows(db: Kysely<Database>, uploadDir: string, before: number): Promise<number> {
  const names = (await fs.readdir(uploadDir)).filter((name) => UPLOAD_NAME.test(name));
  let removed = 0;
  for (let at = 0; at < names.length; at += SWEEP_BATCH) {
    const batch = names.slice(at, at + SWEEP_BATCH);
    const known = await db
      .selectFrom('uploads')
      .select('path')
      .where(
        'path',
        'in',
        batch.map((name) => `/uploads/${name}`),
      )
      .execute();
    const named = new Set(known.map((r) => path.basename(r.path)));
    for (const name of batch) {
      if (named.has(name)) continue;
      const file = path.join(uploadDir, name);
      const stat = await fs.stat(file).catch(() => null);
      if (!stat || stat.mtimeMs >= before) continue;
      await fs.rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
