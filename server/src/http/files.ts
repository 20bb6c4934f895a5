// Uploaded pictures and audio files under /uploads/, and the built app on /.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isAudioUploadName, mimeOfUploadName } from '../domain/accounts/uploads';
import { byteRange } from './media';

export function registerUploads(app: FastifyInstance, uploadDir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    // only names the upload handler makes are served, so no other file can be reached
    const mime = mimeOfUploadName(req.params.name);
    if (!mime) return reply.callNotFound();
    const file = path.join(uploadDir, req.params.name);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      return reply.callNotFound();
    }
    reply
      .type(mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin');
    // players seek in a track by asking for the bytes from there on
    if (isAudioUploadName(req.params.name)) {
      reply.header('accept-ranges', 'bytes');
      const asked = req.headers.range;
      if (typeof asked === 'string') {
        const range = byteRange(asked, size);
        if (!range) return reply.code(416).header('content-range', `bytes */${size}`).send();
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1)
          .send(fs.createReadStream(file, { start: range.start, end: range.end }));
      }
    }
    return reply.header('content-length', size).send(fs.createReadStream(file));
  });
}

const API_PREFIXES = ['/app/', '/platform/', '/sandbox/', '/staff/', '/admin/api/', '/uploads/'];

export function isApiUrl(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** The app's requests, answered with the envelope: data, never a page. */
export function isEnvelopeUrl(url: string): boolean {
  return url.startsWith('/app/') || url.startsWith('/platform/');
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else if (filePath.endsWith('.html') || path.basename(filePath) === 'sw.js') {
        // the app's service worker is asked for anew on every check for a new version
        reply.header('cache-control', 'no-cache');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
    },
  });
}
