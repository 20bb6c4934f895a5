/*
 * Checks the queue that bounds concurrent hashing, then the hash and verify pair that runs through
 * it. Tasks are held open by hand-made gates instead of timers, so the order of starts is exact.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusyError, hashPassword, TaskQueue, verifyPassword } from './passwords';

function gate() {
  // The promise executor runs at once, so `open` is set before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('TaskQueue', () => {
  it('should run two at once, hold the next ones in turn, and refuse once the queue is full', async () => {
    const queue = new TaskQueue(2, 3);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.size).toEqual({ running: 2, waiting: 3 });
    // Two running and three waiting fill the queue, so a sixth task is refused without ever
    // starting.
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(HashingBusyError);

    // Task 0 still holds its turn; the one freed by task 1 goes to task 2, the longest waiting.
    gates[1].open();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('should pass the turn on when a task fails', async () => {
    const queue = new TaskQueue(1, 1);
    const failing = queue.run(async () => {
      throw new Error('broken');
    });
    // Queued while the failing task still holds the only turn, so it runs only if a rejection also
    // hands the turn on.
    const next = queue.run(async () => 'ran');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('ran');
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });
});

describe('passwords', () => {
  it('should verify the digest it hashed and nothing else', async () => {
    const stored = await hashPassword('a'.repeat(32));
    expect(await verifyPassword('a'.repeat(32), stored)).toBe(true);
    expect(await verifyPassword('b'.repeat(32), stored)).toBe(false);
    // Text without the scrypt prefix is answered false before any hashing.
    expect(await verifyPassword('a'.repeat(32), 'plain')).toBe(false);
  });
});
