// A small description language for endpoint parameters and answers.
// The server validates what it receives against it; the app types its calls with it.

import type { WireValue } from './sign';

export type ParamKind = 'text' | 'int' | 'number' | 'ids' | 'md5' | 'phone' | 'enum';

export interface ParamSpec<T = unknown, Opt extends boolean = boolean> {
  readonly kind: ParamKind;
  readonly optional: Opt;
  /** longest accepted text (characters) */
  readonly max?: number;
  /** smallest and largest accepted number */
  readonly min?: number;
  readonly maxValue?: number;
  /** accepted texts for kind "enum" */
  readonly values?: readonly string[];
  /** phantom: the parsed value's type */
  readonly __type?: T;
}

interface Builder<T> extends ParamSpec<T, false> {
  optional: false;
  opt(): ParamSpec<T, true>;
}

function builder<T>(spec: Omit<ParamSpec<T, false>, 'optional'>): Builder<T> {
  const required = { ...spec, optional: false as const };
  return {
    ...required,
    opt: () => ({ ...spec, optional: true as const }),
  };
}

export const p = {
  /** free text, at most `max` characters (default 500) */
  text: (max = 500) => builder<string>({ kind: 'text', max }),
  /** a whole number in the safe range, optionally bounded */
  int: (min = -2147483648, maxValue = 2147483647) => builder<number>({ kind: 'int', min, maxValue }),
  /** a finite decimal number (money in yuan, coordinates) */
  number: (min = -1e12, maxValue = 1e12) => builder<number>({ kind: 'number', min, maxValue }),
  /** whole numbers joined by "," */
  ids: () => builder<number[]>({ kind: 'ids', max: 2000 }),
  /** the MD5 digest the app sends for passwords: 32 lower-case hexadecimal digits */
  md5: () => builder<string>({ kind: 'md5', max: 32 }),
  /** a mainland mobile number */
  phone: () => builder<string>({ kind: 'phone', max: 11 }),
  /** one of a few texts */
  oneOf: <const V extends readonly string[]>(...values: V) => builder<V[number]>({ kind: 'enum', values, max: 50 }),
};

export type Params = Record<string, ParamSpec>;

/** The parsed parameters an endpoint's handler receives. */
export type Parsed<P extends Params> = {
  [K in keyof P as P[K] extends ParamSpec<unknown, false> ? K : never]: NonNullable<P[K]['__type']>;
} & {
  [K in keyof P as P[K] extends ParamSpec<unknown, false> ? never : K]?: NonNullable<P[K]['__type']>;
};

/** How an endpoint answers: the envelope, or one of the few forms that differ. */
export type AnswerForm = 'envelope' | 'upload' | 'bare' | 'commodity';

/** Whether the endpoint needs the session token (`tonken` paths), reads it when present, or ignores it. */
export type SessionUse = 'required' | 'optional' | 'none';

export interface EndpointDef<
  P extends Params = Params,
  A = unknown,
  S extends SessionUse = SessionUse,
  F extends AnswerForm = AnswerForm,
> {
  readonly params: P;
  readonly session: S;
  readonly form: F;
  /** phantom: the answer payload (`data` of the envelope, or the whole answer for other forms) */
  readonly __answer?: A;
}

export type Method = 'get' | 'post';
export type PathDef = Partial<Record<Method, EndpointDef>>;

/** An endpoint answering the envelope with `data` of type A. */
export function endpoint<A>() {
  return <P extends Params, const S extends SessionUse = 'none', const F extends AnswerForm = 'envelope'>(
    params: P,
    opts: { session?: S; form?: F } = {},
  ): EndpointDef<P, A, S, F> => ({
    params,
    session: (opts.session ?? 'none') as S,
    form: (opts.form ?? 'envelope') as F,
  });
}

/** The values the app may send for a parameter: the absent texts travel as they are. */
export type AppParams<P extends Params> = { [K in keyof P]?: WireValue } & { accessToken?: WireValue };
