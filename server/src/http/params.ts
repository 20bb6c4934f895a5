// Request fields → typed parameters, by the contract's description. "", "null" and "undefined" are absent.
import { isAbsentText } from '../../../contract/sign';
import type { ParamSpec, Params, Parsed } from '../../../contract/schema';
import type { Result } from '../base/result';

/** The fields exactly as received: one text per name. */
export type RawFields = Record<string, string>;

export type { Result };

/** Query or form body → one text per name; repeated names and nested values are refused. */
export function rawFields(source: unknown): Result<RawFields> {
  const fields: RawFields = Object.create(null);
  if (source === undefined || source === null) return { ok: true, value: fields };
  if (typeof source !== 'object' || Array.isArray(source)) return { ok: false, msg: '请求参数格式不正确' };
  const given = source as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    const value = given[name];
    if (typeof value !== 'string') return { ok: false, msg: `参数${shortName(name)}格式不正确` };
    fields[name] = value;
  }
  return { ok: true, value: fields };
}

function shortName(name: string): string {
  return name.length > 30 ? `${name.slice(0, 30)}…` : name;
}

const INT = /^-?\d{1,16}$/;
const NUMBER = /^-?\d{1,16}(\.\d{1,12})?$/;
const IDS = /^\d{1,16}(,\d{1,16})*$/;
const MD5 = /^[0-9a-f]{32}$/;
const PHONE = /^1[3-9]\d{9}$/;
// NUL and the other C0 controls but tab and line breaks never belong in a parameter
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

function parseOne(name: string, spec: ParamSpec, text: string): Result<unknown> {
  const bad = (what: string): Result<unknown> => ({ ok: false, msg: `参数${name}${what}` });
  if (spec.max !== undefined && [...text].length > spec.max) return bad(`过长（最多${spec.max}个字符）`);
  if (CONTROL.test(text)) return bad('含有不允许的字符');
  switch (spec.kind) {
    case 'text':
      return { ok: true, value: text };
    case 'int': {
      if (!INT.test(text)) return bad('应为整数');
      const n = Number(text);
      if (!Number.isSafeInteger(n) || n < (spec.min ?? -Infinity) || n > (spec.maxValue ?? Infinity))
        return bad('超出范围');
      return { ok: true, value: n };
    }
    case 'number': {
      if (!NUMBER.test(text)) return bad('应为数字');
      const n = Number(text);
      if (!Number.isFinite(n) || n < (spec.min ?? -Infinity) || n > (spec.maxValue ?? Infinity)) return bad('超出范围');
      return { ok: true, value: n };
    }
    case 'ids': {
      if (!IDS.test(text)) return bad('应为以逗号分隔的编号');
      const ids = text.split(',').map(Number);
      if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) return bad('应为以逗号分隔的编号');
      return { ok: true, value: ids };
    }
    case 'md5':
      return MD5.test(text) ? { ok: true, value: text } : bad('格式不正确');
    case 'phone':
      return PHONE.test(text) ? { ok: true, value: text } : bad('不是有效的手机号');
    case 'enum':
      return spec.values?.includes(text) ? { ok: true, value: text } : bad('取值无效');
  }
}

/**
 * The parser of one set of declarations, which it reads once rather than on every request; undeclared
 * fields are left out of what it parses (they still count for the sign).
 */
export function paramsParser<P extends Params>(specs: P): (fields: RawFields) => Result<Parsed<P>> {
  const declared = Object.entries(specs);
  return (fields) => {
    const parsed: Record<string, unknown> = {};
    for (const [name, spec] of declared) {
      const text = fields[name];
      if (isAbsentText(text)) {
        if (!spec.optional) return { ok: false, msg: `缺少参数${name}` };
        continue;
      }
      const one = parseOne(name, spec, text);
      if (!one.ok) return one;
      parsed[name] = one.value;
    }
    return { ok: true, value: parsed as Parsed<P> };
  };
}

/** The field's text unless it is one of the absent texts. */
export function presentText(fields: RawFields, name: string): string | null {
  const text = fields[name];
  return isAbsentText(text) ? null : text;
}
