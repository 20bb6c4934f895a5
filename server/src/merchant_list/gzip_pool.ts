// gzip off the main thread for the answers that are compressed on every request (the merchant
// list). gzipSync costs the event loop the whole deflate and a fresh compressor each time (its
// setting up alone is ≈15 µs); here a few raw deflate streams stay open and work on libuv's
// threads, each answer is written with a full flush — which also makes the stream forget what it saw
// before, so every answer is compressed on its own — and the gzip frame around it (header, an
// empty last block, CRC-32 and length) is written here.
import { constants, crc32, createDeflateRaw, gzipSync, type DeflateRaw, type ZlibOptions } from 'node:zlib';

// the header gzipSync writes: no name, no time, "unix"
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// a full flush leaves the deflate stream open; an empty last block with fixed codes closes it
const LAST_BLOCK = Buffer.from([3, 0]);
// libuv runs four threads unless told otherwise: more streams would only wait for them. They are
// shared with file reads and password hashing, which takes at most two (domain/passwords.ts), and an
// answer takes some 30 µs of one
const STREAMS = 4;
// what a flush writes waits in the stream until read; it must all fit, or the flush never ends
const LARGEST_INPUT = 256 * 1024;

interface Waiting {
  input: Buffer;
  resolve: (gzip: Buffer) => void;
}

export class GzipPool {
  private readonly idle: DeflateRaw[] = [];
  private readonly waiting: Waiting[] = [];
  private made = 0;

  constructor(
    private readonly level: number,
    private readonly streams = STREAMS,
  ) {}

  /**
   * The input as gzip, the same bytes any gunzip gives back. The input must stay as it is until the
   * promise settles. Never rejects: a stream that fails is dropped and the answer compressed here.
   */
  gzip(input: Buffer): Promise<Buffer> {
    if (input.length > LARGEST_INPUT) return Promise.resolve(gzipSync(input, { level: this.level }));
    return new Promise((resolve) => {
      const stream = this.idle.pop() ?? this.fresh();
      if (stream) this.run(stream, { input, resolve });
      else this.waiting.push({ input, resolve });
    });
  }

  private fresh(): DeflateRaw | undefined {
    if (this.made >= this.streams) return undefined;
    this.made++;
    // the stream options reach the stream (Node's types leave them out)
    const options: ZlibOptions & { readableHighWaterMark: number } = {
      level: this.level,
      flush: constants.Z_FULL_FLUSH,
      readableHighWaterMark: 2 * LARGEST_INPUT,
    };
    const stream = createDeflateRaw(options);
    // a failure reaches the write's callback; the error event besides must not end the process
    stream.on('error', () => {});
    return stream;
  }

  private run(stream: DeflateRaw, job: Waiting): void {
    const { input, resolve } = job;
    // every write of these streams ends with a full flush: one trip to a thread per answer
    stream.write(input, (error) => {
      if (error || stream.destroyed) {
        this.made--;
        stream.destroy();
        resolve(gzipSync(input, { level: this.level }));
        this.next(this.fresh()!);
        return;
      }
      const parts: Buffer[] = [GZIP_HEAD];
      for (let chunk: Buffer | null; (chunk = stream.read() as Buffer | null) !== null;) parts.push(chunk);
      const tail = Buffer.allocUnsafe(8);
      tail.writeUInt32LE(crc32(input), 0);
      tail.writeUInt32LE(input.length, 4);
      parts.push(LAST_BLOCK, tail);
      resolve(Buffer.concat(parts));
      this.next(stream);
    });
  }

  /** The stream to the next waiting answer, or to the idle ones. */
  private next(stream: DeflateRaw): void {
    const job = this.waiting.shift();
    if (job) this.run(stream, job);
    else this.idle.push(stream);
  }
}
