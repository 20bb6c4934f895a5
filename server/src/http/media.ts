// The demo content's pictures and sounds under /media/, with byte ranges so players can seek.
import type { FastifyInstance } from 'fastify';
import { demoMedia, MEDIA_PREFIX } from '../seed/demo_media';

/** The one range of a "bytes=a-b" header within `size`, null when it asks for none we hold. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  return start <= end && start < size ? { start, end } : null;
}

export function registerDemoMedia(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${MEDIA_PREFIX}:name`, async (req, reply) => {
    const media = demoMedia(req.params.name);
    if (!media) return reply.callNotFound();
    const size = media.bytes.length;
    reply
      .type(media.mime)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=86400')
      // share thumbnails are fetched by the social services
      .header('cross-origin-resource-policy', 'cross-origin');
    const asked = req.headers.range;
    if (typeof asked === 'string') {
      const range = byteRange(asked, size);
      if (!range) return reply.code(416).header('content-range', `bytes */${size}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .send(media.bytes.subarray(range.start, range.end + 1));
    }
    return reply.send(media.bytes);
  });
}
