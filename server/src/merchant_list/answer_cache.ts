// Finished answers kept for a moment, for the few lists every user asks for at once: the same
// question within the lifetime gets the same bytes without touching the database, and a client
// that takes gzip gets them compressed once rather than on every request.
import { gzipSync } from 'node:zlib';

interface Entry {
  until: number;
  body: Buffer;
  gzip?: Buffer;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly capacity = 500,
  ) {}

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.until <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  get(key: string, now: number): Buffer | undefined {
    return this.entry(key, now)?.body;
  }

  /** the kept answer compressed with gzip, compressed the first time it is asked for */
  getGzip(key: string, now: number): Buffer | undefined {
    const entry = this.entry(key, now);
    if (!entry) return undefined;
    entry.gzip ??= gzipSync(entry.body);
    return entry.gzip;
  }

  /** keeps the answer as its encoded bytes, so serving it again neither encodes nor measures it */
  set(key: string, body: Buffer, now: number): void {
    if (this.lifetimeMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { until: now + this.lifetimeMs, body });
  }
}
