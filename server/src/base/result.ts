// What a domain operation answers: done with a value, or refused with the message the user sees.

export type Refused = { ok: false; msg: string };
export type Result<T = null> = { ok: true; value: T } | Refused;

export function ok(): Result<null>;
export function ok<T>(value: T): Result<T>;
export function ok<T>(value: T | null = null): Result<T | null> {
  return { ok: true, value };
}

export function refused(msg: string): Refused {
  return { ok: false, msg };
}

/** Thrown from anywhere inside `inTransaction`: the whole transaction is undone and `msg` answered. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}
