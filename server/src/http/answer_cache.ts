// Finished answers kept for a moment, for the few lists every user asks for at once: the same
// question within the lifetime gets the same text without touching the database.

export class AnswerCache {
  private readonly entries = new Map<string, { until: number; body: Buffer }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly capacity = 500,
  ) {}

  get(key: string, now: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  /** keeps the answer as its encoded bytes, so serving it again neither encodes nor measures it */
  set(key: string, body: Buffer, now: number): void {
    if (this.lifetimeMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { until: now + this.lifetimeMs, body });
  }
}
