// The merchant list's answer written as bytes: what comes from a merchant's own fields is kept with
// the merchant while it stays the same, so an answer copies kept pieces and writes only the distances.
import type { MerchantEntry } from '../../../contract/areas/merchant';
import type { LocalClock } from '../base/clock';
import { distanceText } from '../domain/merchants/geo';
import { businessState, businessStateAt, clockMinutes, goodShareText } from '../domain/merchants/merchants';
import type { ListedMerchant } from './listed';

/** A list entry as the screens read it. */
export function entryOf(m: ListedMerchant, clock: LocalClock): MerchantEntry {
  const state = stateOf(m, clock);
  return {
    id: m.id,
    name: m.name,
    imagePath: m.img_path,
    img: m.img_path,
    isQuick: m.quick_text,
    statusId: state.statusId,
    statusStr: state.statusStr,
    appointStr: state.appointStr,
    washTime: m.wash_minutes,
    numbeLine: m.queue,
    wantWash: m.wantWash,
    starNum: goodShareText(m.goodEvaluations, m.evaluations),
    distanceText: m.distance === null ? '' : distanceText(m.distance),
    address: m.address,
    longitude: m.longitude,
    dimension: m.dimension,
  };
}

function stateOf(m: ListedMerchant, clock: LocalClock) {
  return businessState(
    {
      startTime: m.start_time,
      endTime: m.end_time,
      washMinutes: m.wash_minutes,
      washBays: m.wash_bays,
      queue: m.queue,
    },
    clock,
  );
}

// a fast level: for an answer of 30 entries (11.5 KB) it takes half the time of the default level 6
// (33 against 64 µs) for 3 % more bytes (1077 against 1047)
export const LIST_GZIP_LEVEL = 2;

const q = JSON.stringify;

/** What an entry's JSON takes from the merchant's own fields, around the state of the moment and the distance. */
interface Fixed {
  head: string;
  star: string;
  tail: string;
  start: number | null;
  end: number | null;
  /** the entry as last written, but for its distance, and what it was written from */
  moment?: Moment;
}

interface Moment {
  minute: number;
  queue: number;
  wantWash: number;
  washMinutes: number;
  washBays: number;
  /** the entry up to the distance, then from after it: one piece of memory to read */
  bytes: Buffer;
  /** where the distance goes */
  split: number;
}

function fixedOf(m: ListedMerchant): Fixed {
  return {
    head: `{"id":${q(m.id)},"name":${q(m.name)},"imagePath":${q(m.img_path)},"img":${q(m.img_path)},"isQuick":${q(m.quick_text)},"statusId":`,
    star: `,"starNum":${q(goodShareText(m.goodEvaluations, m.evaluations))},"distanceText":"`,
    tail: `","address":${q(m.address)},"longitude":${q(m.longitude)},"dimension":${q(m.dimension)}}`,
    start: clockMinutes(m.start_time),
    end: clockMinutes(m.end_time),
  };
}

/** Writes an answer into one buffer kept by the process. */
class AnswerWriter {
  private buffer = Buffer.allocUnsafe(64 * 1024);
  private at = 0;

  reset(): void {
    this.at = 0;
  }

  private room(length: number): void {
    if (this.at + length <= this.buffer.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.at + length));
    larger.set(this.buffer.subarray(0, this.at));
    this.buffer = larger;
  }

  bytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Bytes `from` to `to` of `source`. */
  range(source: Buffer, from: number, to: number): void {
    this.room(to - from);
    this.at += source.copy(this.buffer, this.at, from, to);
  }

  /** Text of ASCII characters only (digits, letters, JSON's punctuation). */
  ascii(text: string): void {
    this.room(text.length);
    const buffer = this.buffer;
    let at = this.at;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** The bytes written since the reset: valid until the next one. */
  written(): Buffer {
    return this.buffer.subarray(0, this.at);
  }
}

const writer = new AnswerWriter();
const LIST_HEAD = Buffer.from('{"code":1,"msg":"获取成功","data":{"list":[');

/**
 * The JSON of the list's answer, byte for byte JSON.stringify(ok({ list: list.map(entryOf) }, '获取成功')):
 * what comes from a merchant's own fields is encoded once for as long as they stay the same, and the
 * answer is written into one buffer kept by the process. The bytes are valid until the next call.
 */
export function listAnswerJson(list: ListedMerchant[], clock: LocalClock): Buffer {
  writer.reset();
  writer.bytes(LIST_HEAD);
  for (let k = 0; k < list.length; k++) {
    const m = list[k];
    let fixed = m.fixed?.kept as Fixed | undefined;
    if (!fixed) {
      fixed = fixedOf(m);
      if (m.fixed) m.fixed.kept = fixed;
    }
    let moment = fixed.moment;
    if (
      !moment ||
      moment.minute !== clock.minute ||
      moment.queue !== m.queue ||
      moment.wantWash !== m.wantWash ||
      moment.washMinutes !== m.wash_minutes ||
      moment.washBays !== m.wash_bays
    )
      moment = momentOf(fixed, m, clock);
    if (k > 0) writer.ascii(',');
    writer.range(moment.bytes, 0, moment.split);
    if (m.distance !== null) writer.ascii(distanceText(m.distance));
    writer.range(moment.bytes, moment.split, moment.bytes.length);
  }
  writer.ascii(']}}');
  return writer.written();
}

/**
 * An entry but for its distance: the merchant's own fields and the state of the moment, kept with them
 * (written again once a minute at most, or when the queue or the users wanting to wash change).
 */
function momentOf(fixed: Fixed, m: ListedMerchant, clock: LocalClock): Moment {
  const state = businessStateAt(
    { start: fixed.start, end: fixed.end, washMinutes: m.wash_minutes, washBays: m.wash_bays, queue: m.queue },
    clock,
  );
  const before =
    `${fixed.head}${q(state.statusId)},"statusStr":${q(state.statusStr)},"appointStr":${q(state.appointStr)}` +
    `,"washTime":${q(m.wash_minutes)},"numbeLine":${q(m.queue)},"wantWash":${q(m.wantWash)}${fixed.star}`;
  return (fixed.moment = {
    minute: clock.minute,
    queue: m.queue,
    wantWash: m.wantWash,
    washMinutes: m.wash_minutes,
    washBays: m.wash_bays,
    bytes: Buffer.from(before + fixed.tail),
    split: Buffer.byteLength(before),
  });
}
