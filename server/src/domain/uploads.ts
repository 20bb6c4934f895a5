// Uploaded pictures: recognised by their first bytes, stored under random names, recorded per user.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, UploadRow } from '../db/types';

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

export function detectImage(bytes: Uint8Array): ImageKind | null {
  const kind = (ext: ImageKind['ext']): ImageKind => ({ ext, mime: MIME_BY_EXT[ext] });
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return kind('jpg');
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kind('png');
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return kind('gif');
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return kind('webp');
  return null;
}

/** The only file names the upload folder ever holds, and the only ones it serves. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function mimeOfUploadName(name: string): ImageKind['mime'] | null {
  const match = UPLOAD_NAME.exec(name);
  return match ? MIME_BY_EXT[match[1] as ImageKind['ext']] : null;
}

export function randomUploadName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.ext}`;
}

const MIN_ATTACH_ID = 100_000_000;
const MAX_ATTACH_ID = 2_147_483_647;

/**
 * A random id in the 32-bit range forms send: uploads carry no session, so the first form that
 * names an unclaimed upload takes it, and an id that counts up would let anyone name another's.
 */
export function randomAttachId(): number {
  return MIN_ATTACH_ID + (randomBytes(4).readUInt32BE(0) % (MAX_ATTACH_ID - MIN_ATTACH_ID));
}

export async function recordUpload(
  db: Db,
  upload: { path: string; userId: number | null; mime: string; bytes: number },
  now = Date.now(),
  nextId: () => number = randomAttachId,
): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    const id = nextId();
    const taken = await db.selectFrom('uploads').select('id').where('id', '=', id).executeTakeFirst();
    if (taken) {
      if (attempt >= 5) throw new Error('no free upload id');
      continue;
    }
    await db
      .insertInto('uploads')
      .values({
        id,
        path: upload.path,
        user_id: upload.userId,
        mime: upload.mime,
        bytes: upload.bytes,
        created_at: now,
      })
      .execute();
    return id;
  }
}

/**
 * The upload behind an attachId a form sends, when it is the user's own or nobody's yet;
 * an unclaimed upload becomes the user's, so no one else can use it afterwards.
 */
export async function claimUpload(db: Db, attachId: number, userId: number): Promise<UploadRow | null> {
  const result = await db
    .updateTable('uploads')
    .set({ user_id: userId })
    .where('id', '=', attachId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  return (await db.selectFrom('uploads').selectAll().where('id', '=', attachId).executeTakeFirst()) ?? null;
}
