/*
 * Builds the envelopes that endpoints answer with: a code, a message and, on success alone, the
 * data. Domain results pass through `answer`, which turns a refusal into a failure envelope, while
 * a lost session has a code of its own so that it can be told from other failures.
 */
import { CODE_FAIL, CODE_OK, CODE_SESSION, type Envelope } from '../../../contract/envelope';
import type { Result } from '../base/result';

export function success<D>(data: D, msg = '操作成功'): Envelope<D> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code: number = CODE_FAIL): Envelope<never> {
  return { code, msg };
}

/** The answer to a domain result: its value with `msg`, or its refusal; `shape` maps the value first. */
export function answer<T>(result: Result<T>, msg?: string): Envelope<T>;
export function answer<T, D>(result: Result<T>, msg: string | undefined, shape: (value: T) => D): Envelope<D>;
export function answer<T, D>(result: Result<T>, msg?: string, shape?: (value: T) => D): Envelope<T | D> {
  if (!result.ok) return fail(result.msg);
  // An undefined `msg` falls back to the default text of `success`. `shape` runs on success only,
  // so it never has to deal with a refusal.
  return success(shape ? shape(result.value) : result.value, msg);
}

export function sessionExpired(): Envelope<never> {
  return { code: CODE_SESSION, msg: '登录已失效，请重新登录' };
}

export const MSG = {
  sign: '签名错误',
  badRequest: '请求内容无法解析',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  unavailable: '服务暂不可用，请稍后再试',
  notFound: '接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
} as const;
