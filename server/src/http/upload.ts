// Reads the one picture of an upload request: multipart field `file`, recognised by its content.
import type { FastifyRequest } from 'fastify';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import { detectImage, type ImageKind } from '../domain/accounts/uploads';
import type { Settings } from '../settings';
import type { RawFields, Result } from './params';

/** What an upload request may carry: one file within the setting, a few short fields. */
export function multipartOptions(settings: Settings): FastifyMultipartOptions {
  // One file and ten fields make 11 parts, so a request within those two limits never reaches the
  // cap of 12.
  return { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } };
}

export interface ReceivedPicture {
  bytes: Buffer;
  kind: ImageKind;
  /** the text fields sent beside the file */
  fields: RawFields;
}

/**
 * Whole mebibytes read as MB, the rest as rounded KB: 5242880 gives 5MB, 1572864 gives 1536KB.
 */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.round(bytes / 1024)}KB`;
}

function errorCode(error: unknown): string | undefined {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : undefined;
}

export async function readPicture(req: FastifyRequest, maxBytes: number): Promise<Result<ReceivedPicture>> {
  if (!req.isMultipart()) return { ok: false, msg: '请以multipart/form-data上传图片，字段名为file' };
  // Without a prototype, a client's field named constructor is an ordinary key; a repeated name
  // keeps its last value.
  const fields: RawFields = Object.create(null);
  let picture: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      // An empty Buffer is truthy too, so a second file is refused even when the first had no
      // bytes.
      if (part.fieldname !== 'file' || picture) {
        // Read to its end before answering, since an unconsumed file stream would hold up the
        // multipart parser.
        await part.toBuffer();
        return { ok: false, msg: '只能上传一个文件，字段名为file' };
      }
      picture = await part.toBuffer();
    }
  } catch (error) {
    const code = errorCode(error);
    // maxBytes only words this message and limits nothing here, so it must equal the fileSize
    // limit the parser runs with.
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: `图片不能超过${megabytes(maxBytes)}` };
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: '只能上传一个文件，字段名为file' };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { ok: false, msg: '请求内容过大' };
    req.log.info({ err: error }, 'unreadable upload');
    return { ok: false, msg: '上传内容无法解析' };
  }
  // Null means no file part came at all; a file part without bytes gets the next message instead.
  if (!picture) return { ok: false, msg: '请选择要上传的图片（字段file）' };
  if (picture.length === 0) return { ok: false, msg: '图片内容为空' };
  const kind = detectImage(picture);
  if (!kind) return { ok: false, msg: '只能上传JPEG、PNG、WebP或GIF图片' };
  return { ok: true, value: { bytes: picture, kind, fields } };
}
