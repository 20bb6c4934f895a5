// The operator console's forms are checked twice with the same rules and the same words: in the
// page as the operator types, and on the server, which alone decides. A form is a table of field
// rules; checkForm reads a body by it into typed values (yuan typed become fen kept).

export type FieldRule =
  | { kind: 'text'; label: string; max: number; required?: boolean }
  /** rich text: the server sanitises it when it stores it */
  | { kind: 'html'; label: string; max: number; required?: boolean }
  /** yuan as typed ("12.5", 12.5), two decimals at most; the value is fen */
  | { kind: 'yuan'; label: string; required?: boolean; minFen?: number; maxFen?: number }
  | { kind: 'int'; label: string; required?: boolean; min?: number; max?: number }
  /** YYYY-MM-DD */
  | { kind: 'day'; label: string; required?: boolean }
  /** HH:MM, 00:00–23:59 */
  | { kind: 'time'; label: string; required?: boolean }
  | { kind: 'phone'; label: string; required?: boolean }
  /** 0 or 1 (false/true accepted) */
  | { kind: 'flag'; label: string }
  /** a record's id, or null when not required and not given */
  | { kind: 'id'; label: string; required?: boolean }
  | { kind: 'longitude'; label: string }
  | { kind: 'latitude'; label: string }
  /** one uploaded picture's path (/uploads/… or a path the server already serves) */
  | { kind: 'picture'; label: string; required?: boolean }
  | { kind: 'pictures'; label: string; max: number; min?: number }
  | { kind: 'choice'; label: string; values: readonly (string | number)[]; required?: boolean };

/**
 * Key order matters: checkForm walks the rules in this order and reports the first field refused.
 */
export type FormSpec = Record<string, FieldRule>;

/**
 * Mirrors what checkField returns for each kind. Text-like kinds stay string even when optional,
 * since a blank one reads as ''. A yuan, int or id drops null only where the rule carries the
 * literal required: true, so specs are declared "as const satisfies FormSpec"; a widened boolean
 * would leave null in the type.
 */
type ValueOf<R extends FieldRule> = R extends { kind: 'text' | 'html' | 'day' | 'time' | 'phone' | 'picture' }
  ? string
  : R extends { kind: 'yuan' | 'int' | 'longitude' | 'latitude' }
    ? R extends { required: true }
      ? number
      : R extends { kind: 'longitude' | 'latitude' }
        ? number
        : number | null
    : R extends { kind: 'flag' }
      ? 0 | 1
      : R extends { kind: 'id' }
        ? R extends { required: true }
          ? number
          : number | null
        : R extends { kind: 'pictures' }
          ? string[]
          : R extends { kind: 'choice'; values: readonly (infer V)[] }
            ? V
            : never;

export type FormValue<S extends FormSpec> = { [K in keyof S]: ValueOf<S[K]> };

export const FORM_MSG = {
  required: (label: string) => `请填写${label}`,
  choose: (label: string) => `请选择${label}`,
  tooLong: (label: string, max: number) => `${label}最多${max}个字`,
  yuan: (label: string) => `${label}须为不小于0的金额，最多两位小数`,
  // The bounds arrive already written in yuan, through fenToYuan, while the rule holds them in
  // fen.
  yuanRange: (label: string, min: string, max: string) => `${label}须在${min}到${max}元之间`,
  int: (label: string) => `${label}须为整数`,
  intRange: (label: string, min: number, max: number) => `${label}须在${min}到${max}之间`,
  day: (label: string) => `${label}须为日期，如2027-01-03`,
  time: (label: string) => `${label}须为时间，如09:00`,
  phone: (label: string) => `${label}须为11位手机号`,
  coordinates: '坐标须在中国境内',
  picture: (label: string) => `${label}须为上传的图片`,
  pictures: (label: string, max: number) => `${label}最多${max}张`,
  picturesMin: (label: string, min: number) => `请至少上传${min}张${label}`,
  endBeforeStart: '结束时间不能早于开始时间',
  duplicate: (label: string) => `${label}已存在`,
} as const;

/** China's extent, roughly: a merchant's coordinates must fall inside it. */
export const CHINA_BOUNDS = { minLng: 73, maxLng: 136, minLat: 3, maxLat: 54 } as const;

/** "12.5" → 1250; null for anything that is not a sum of yuan with at most two decimals. */
export function yuanToFen(value: unknown): number | null {
  // A number goes through its text form, so 0.1 + 0.2 becomes "0.30000000000000004" and is refused
  // below for its decimals.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  // Padding makes "5" mean 50 fen: "12.5" gives 12 * 100 + 50 = 1250, where the bare digit would
  // give 1205. Adding whole numbers also avoids fractions such as 19.99 * 100 =
  // 1998.9999999999998.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** 1250 → "12.50" */
export function fenToYuan(fen: number): string {
  // The sign is set aside first because rounding down works away from zero on negatives: -5 must
  // give "-0.05", yet Math.floor(-5 / 100) is -1.
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * 0 and false are not blank, so a price of 0 satisfies a required field.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * The path must start with a slash followed by 1 to 300 of the listed characters; spaces, "?", "%"
 * and ":" are refused, and so is ".." anywhere.
 */
function isPicturePath(value: unknown): value is string {
  return typeof value === 'string' && /^\/[A-Za-z0-9/_.-]{1,300}$/.test(value) && !value.includes('..');
}

export type FieldCheck = { ok: true; value: unknown } | { ok: false; msg: string };

/** One field read by its rule: its value, or the message the form shows under it. */
export function checkField(rule: FieldRule, raw: unknown): FieldCheck {
  const { label } = rule;
  const refuse = (msg: string): FieldCheck => ({ ok: false, msg });
  const blank = isBlank(raw);
  switch (rule.kind) {
    case 'text':
    case 'html': {
      // A number or object is refused even when the field is optional, rather than being turned
      // into text.
      if (raw !== undefined && raw !== null && typeof raw !== 'string') return refuse(FORM_MSG.required(label));
      const text = typeof raw === 'string' ? (rule.kind === 'text' ? raw.trim() : raw) : '';
      // Markup without content, such as "<p></p>", is not blank as a string, so required rich text
      // gets the second test.
      if (rule.required && (blank || (rule.kind === 'html' && !htmlHasContent(text)))) {
        return refuse(FORM_MSG.required(label));
      }
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. For
      // html the tags count towards the limit too.
      if ([...text].length > rule.max) return refuse(FORM_MSG.tooLong(label, rule.max));
      return { ok: true, value: text };
    }
    case 'yuan': {
      // An optional sum left blank is null, which callers can tell from a typed 0.
      if (blank) return rule.required ? refuse(FORM_MSG.required(label)) : { ok: true, value: null };
      const fen = yuanToFen(raw);
      if (fen === null) return refuse(FORM_MSG.yuan(label));
      const min = rule.minFen ?? 0;
      // Without maxFen the cap is 999999.99 yuan, well below the nine whole digits yuanToFen can
      // read.
      const max = rule.maxFen ?? 99_999_999;
      if (fen < min || fen > max) return refuse(FORM_MSG.yuanRange(label, fenToYuan(min), fenToYuan(max)));
      return { ok: true, value: fen };
    }
    case 'int': {
      if (blank) return rule.required ? refuse(FORM_MSG.required(label)) : { ok: true, value: null };
      // Text that is not a plain whole number becomes NaN, and a number such as 12.5 passes
      // through; the safe-integer test refuses both.
      const n =
        typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,12}$/.test(raw.trim()) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(n)) return refuse(FORM_MSG.int(label));
      // Negative numbers are readable but fall below the default minimum of 0, so a rule must set
      // a negative min to admit them.
      const min = rule.min ?? 0;
      const max = rule.max ?? 1_000_000_000;
      if (n < min || n > max) return refuse(FORM_MSG.intRange(label, min, max));
      return { ok: true, value: n };
    }
    case 'day': {
      if (blank) return rule.required ? refuse(FORM_MSG.required(label)) : { ok: true, value: '' };
      const text = String(raw).trim();
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
      if (!match) return refuse(FORM_MSG.day(label));
      const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
      // Date.UTC rolls impossible days over: 2027-02-30 becomes 2027-03-02, which no longer equals
      // the text. UTC on both sides keeps the host's time zone from shifting the day. The accepted
      // text is zero-padded, so days can be compared as strings, as checkCouponForm does.
      if (date.toISOString().slice(0, 10) !== text) return refuse(FORM_MSG.day(label));
      return { ok: true, value: text };
    }
    case 'time': {
      if (blank) return rule.required ? refuse(FORM_MSG.required(label)) : { ok: true, value: '' };
      const text = String(raw).trim();
      if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(text)) return refuse(FORM_MSG.time(label));
      return { ok: true, value: text };
    }
    case 'phone': {
      if (blank) return rule.required ? refuse(FORM_MSG.required(label)) : { ok: true, value: '' };
      const text = String(raw).trim();
      if (!/^1[3-9]\d{9}$/.test(text)) return refuse(FORM_MSG.phone(label));
      return { ok: true, value: text };
    }
    case 'flag':
      // A flag is never refused: a missing or unrecognised value, even the text "true", reads as
      // 0.
      return { ok: true, value: raw === 1 || raw === true || raw === '1' ? 1 : 0 };
    case 'id': {
      if (blank) return rule.required ? refuse(FORM_MSG.choose(label)) : { ok: true, value: null };
      const n = typeof raw === 'number' ? raw : Number(raw);
      if (!Number.isSafeInteger(n) || n <= 0) return refuse(FORM_MSG.choose(label));
      return { ok: true, value: n };
    }
    case 'longitude':
    case 'latitude': {
      // There is no blank branch, so a coordinate is required in effect. The trim test matters
      // because Number('') is 0, not NaN.
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      const [min, max] =
        rule.kind === 'longitude'
          ? [CHINA_BOUNDS.minLng, CHINA_BOUNDS.maxLng]
          : [CHINA_BOUNDS.minLat, CHINA_BOUNDS.maxLat];
      if (!Number.isFinite(n) || n < min || n > max) return refuse(FORM_MSG.coordinates);
      // Kept to six decimals: 116.3974771 becomes 116.397477.
      return { ok: true, value: Math.round(n * 1e6) / 1e6 };
    }
    case 'picture': {
      if (blank) return rule.required ? refuse(FORM_MSG.required(label)) : { ok: true, value: '' };
      if (!isPicturePath(raw)) return refuse(FORM_MSG.picture(label));
      return { ok: true, value: raw };
    }
    case 'pictures': {
      const list = raw === undefined || raw === null ? [] : raw;
      // One bad path refuses the whole list; a missing list counts as empty and meets only the min
      // test.
      if (!Array.isArray(list) || !list.every(isPicturePath)) return refuse(FORM_MSG.picture(label));
      if (list.length > rule.max) return refuse(FORM_MSG.pictures(label, rule.max));
      if (rule.min && list.length < rule.min) return refuse(FORM_MSG.picturesMin(label, rule.min));
      return { ok: true, value: [...list] };
    }
    case 'choice': {
      // The default is the reverse of the other kinds: a choice must be made unless the rule says
      // required: false.
      if (blank) return rule.required === false ? { ok: true, value: null } : refuse(FORM_MSG.choose(label));
      // Returns the rule's own value, not the one sent, so "1" from a form becomes the number 1
      // when the values are [0, 1, 3].
      const found = rule.values.find((v) => v === raw || String(v) === String(raw));
      if (found === undefined) return refuse(FORM_MSG.choose(label));
      return { ok: true, value: found };
    }
  }
}

/** Whether rich text holds anything a reader sees: words or a picture. */
export function htmlHasContent(html: string): boolean {
  // Pictures are looked for first, since stripping the tags would remove them. "<p>&nbsp;</p>"
  // reduces to a space and counts as empty.
  return (
    /<img\b/i.test(html) ||
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}

export type FormCheck<S extends FormSpec> =
  { ok: true; value: FormValue<S> } | { ok: false; field: keyof S & string; msg: string };

/** A whole form by its rules: the values, or the first field refused and why. */
export function checkForm<S extends FormSpec>(spec: S, input: Record<string, unknown>): FormCheck<S> {
  const value: Record<string, unknown> = {};
  // Walks the spec, not the input: keys without a rule never reach the result, and a missing field
  // is read as undefined. The first refusal ends the check, so later fields go unread.
  for (const [field, rule] of Object.entries(spec)) {
    const checked = checkField(rule, input[field]);
    if (!checked.ok) return { ok: false, field, msg: checked.msg };
    value[field] = checked.value;
  }
  // The cast rests on checkField and ValueOf agreeing for each kind; the compiler does not check
  // it, so change them together.
  return { ok: true, value: value as FormValue<S> };
}

/** The answer's data when a form is refused: the field the message belongs under. */
export interface FieldRefusal {
  field?: string;
}
