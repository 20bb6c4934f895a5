import { CODE_FAIL, CODE_OK, CODE_SESSION, type Envelope } from '../../../contract/envelope';

export function ok<D>(data: D, msg = '操作成功'): Envelope<D> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code: number = CODE_FAIL): Envelope<never> {
  return { code, msg };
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
