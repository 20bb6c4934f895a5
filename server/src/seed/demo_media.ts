// Pictures and sounds of the demo content, drawn and composed by code: article covers, goods and
// track pictures as PNG, short melodies as WAV. The same name always gives the same bytes.
import { deflateSync } from 'node:zlib';

export const MEDIA_PREFIX = '/media/';

/** How many of each kind exist: article_01.png … article_24.png, audio_01.wav … */
export const MEDIA_COUNT = { article: 24, goods: 12, track: 16, audio: 20 } as const;
export type MediaKind = keyof typeof MEDIA_COUNT;

export interface Media {
  mime: string;
  bytes: Buffer;
}

export const mediaPath = (kind: MediaKind, n: number): string =>
  `${MEDIA_PREFIX}${kind}_${String(n).padStart(2, '0')}.${kind === 'audio' ? 'wav' : 'png'}`;

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB picture, rows of width × 3 bytes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = readonly [number, number, number];

/** A small canvas: fills blend with a coverage of 0..1 so edges are smooth. */
class Canvas {
  readonly rgb: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
  }

  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    for (let k = 0; k < 3; k++) this.rgb[i + k] = Math.round(this.rgb[i + k] * (1 - a) + color[k] * a);
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as unknown as Rgb;
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1);
    }
  }

  /** Fills where the signed distance `d(x, y)` is below 0, antialiased over one pixel. */
  shape(box: [number, number, number, number], d: (x: number, y: number) => number, color: Rgb, alpha = 1): void {
    const [x0, y0, x1, y1] = box.map(Math.round);
    for (let y = Math.max(0, y0 - 1); y <= Math.min(this.height - 1, y1 + 1); y++)
      for (let x = Math.max(0, x0 - 1); x <= Math.min(this.width - 1, x1 + 1); x++) {
        const coverage = 0.5 - d(x + 0.5, y + 0.5);
        if (coverage > 0) this.blend(x, y, color, alpha * Math.min(1, coverage));
      }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.shape([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r, color, alpha);
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgb, alpha = 1): void {
    this.shape(
      [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
      color,
      alpha,
    );
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, radius: number, color: Rgb, alpha = 1): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    this.shape(
      [x0, y0, x1, y1],
      (x, y) => {
        const qx = Math.abs(x - cx) - hx;
        const qy = Math.abs(y - cy) - hy;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      },
      color,
      alpha,
    );
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.rgb);
  }
}

/** A small seeded generator (mulberry32), so a picture or melody is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALETTES: readonly [Rgb, Rgb, Rgb][] = [
  [
    [36, 123, 214],
    [120, 200, 240],
    [255, 255, 255],
  ],
  [
    [16, 150, 140],
    [140, 220, 200],
    [250, 255, 250],
  ],
  [
    [240, 130, 60],
    [255, 205, 140],
    [255, 250, 240],
  ],
  [
    [90, 80, 190],
    [170, 160, 240],
    [250, 250, 255],
  ],
  [
    [210, 70, 90],
    [250, 170, 170],
    [255, 248, 248],
  ],
  [
    [40, 60, 90],
    [90, 130, 170],
    [230, 240, 250],
  ],
];

const WHITE: Rgb = [255, 255, 255];
const DARK: Rgb = [40, 48, 60];

/** A car under foam bubbles and water drops, in the palette of its number. */
function drawCover(n: number): Buffer {
  const W = 690;
  const H = 388;
  const [top, bottom, light] = PALETTES[n % PALETTES.length];
  const random = seeded(1000 + n);
  const c = new Canvas(W, H);
  c.gradient(top, bottom);
  for (let k = 0; k < 14; k++)
    c.circle(random() * W, random() * H * 0.8, 10 + random() * 46, light, 0.18 + random() * 0.2);
  // the car: body, cabin, windows, wheels
  const x = 150 + (n % 4) * 40;
  const y = 250;
  c.roundRect(x, y - 70, x + 330, y, 26, WHITE, 0.95);
  c.roundRect(x + 60, y - 130, x + 250, y - 50, 34, WHITE, 0.95);
  c.roundRect(x + 84, y - 116, x + 148, y - 70, 12, top, 0.55);
  c.roundRect(x + 160, y - 116, x + 228, y - 70, 12, top, 0.55);
  for (const wx of [x + 75, x + 255]) {
    c.circle(wx, y + 2, 34, DARK);
    c.circle(wx, y + 2, 14, [200, 205, 215]);
  }
  c.roundRect(0, y + 36, W, H, 0, light, 0.35);
  // foam on the roof and drops falling past the car
  for (let k = 0; k < 9; k++)
    c.circle(x + 70 + k * 22 + random() * 10, y - 132 + random() * 10, 12 + random() * 10, WHITE);
  for (let k = 0; k < 18; k++) {
    const dx = random() * W;
    const dy = random() * (H - 60);
    c.shape(
      [dx - 6, dy - 14, dx + 6, dy + 8],
      (px, py) => (py < dy ? Math.abs(px - dx) - (py - dy + 14) * 0.35 : Math.hypot(px - dx, py - dy) - 6),
      WHITE,
      0.75,
    );
  }
  return c.png();
}

/** What each goods picture shows, goods_01 … goods_12 in the order of the demo goods (content.ts). */
export const GOODS_PICTURES = [
  'bottle', // 中性精洗液
  'towels', // 擦车巾
  'jug', // 玻璃防冻清洁液 2L
  'spray', // 轮毂清洁剂
  'leatherKit', // 真皮座椅护理套装
  'freshener', // 车载香薰
  'coatingKit', // 漆面镀晶套装
  'giftBox', // 新手洗车礼包
  'pen', // 划痕修复笔
  'carCover', // 防晒车衣
  'sponge', // 洗车海绵
  'sample', // 体验装洗车液
] as const;
export type GoodsPicture = (typeof GOODS_PICTURES)[number];

const SPONGE: Rgb = [250, 204, 60];
const LEATHER: Rgb = [150, 92, 52];
const CEDAR: Rgb = [46, 110, 70];

/** A bottle with a cap and a label; `scale` 1 is the 500 ml one. */
function bottle(c: Canvas, colour: Rgb, cx: number, bottom: number, scale: number): void {
  const w = 46 * scale;
  const h = 150 * scale;
  c.roundRect(cx - w, bottom - h, cx + w, bottom, 24 * scale, colour);
  c.roundRect(cx - 22 * scale, bottom - h - 36 * scale, cx + 22 * scale, bottom - h + 4, 7 * scale, DARK, 0.85);
  c.roundRect(cx - 32 * scale, bottom - h * 0.66, cx + 32 * scale, bottom - h * 0.26, 9 * scale, WHITE, 0.9);
  c.circle(cx, bottom - h * 0.46, 12 * scale, colour, 0.8);
}

/** A sponge block with its pores. */
function sponge(c: Canvas, x0: number, y0: number, x1: number, y1: number, seed: number): void {
  c.roundRect(x0 + 6, y0 + 8, x1 + 6, y1 + 8, 26, DARK, 0.18);
  c.roundRect(x0, y0, x1, y1, 26, SPONGE);
  c.roundRect(x0, y0, x1, y0 + (y1 - y0) * 0.28, 22, [255, 232, 140], 0.9);
  const random = seeded(seed);
  for (let k = 0; k < 26; k++)
    c.circle(
      x0 + 14 + random() * (x1 - x0 - 28),
      y0 + 14 + random() * (y1 - y0 - 28),
      2 + random() * 4,
      [214, 160, 30],
      0.8,
    );
}

/** A care product on a soft background, drawn as what it is. */
function drawGoods(n: number): Buffer {
  const S = 300;
  const [top, bottom, light] = PALETTES[(n + 2) % PALETTES.length];
  const c = new Canvas(S, S);
  c.gradient(light, bottom);
  c.circle(150, 160, 118, WHITE, 0.35);
  switch (GOODS_PICTURES[n - 1]) {
    case 'bottle':
      bottle(c, top, 150, 250, 1);
      break;
    case 'sample':
      // a small bottle before its sachet
      c.roundRect(70, 110, 170, 240, 12, WHITE, 0.9);
      c.roundRect(80, 120, 160, 150, 8, top, 0.7);
      bottle(c, top, 196, 250, 0.62);
      break;
    case 'towels':
      // three folded cloths, one on another
      for (const [k, colour] of ([top, [120, 190, 230], [250, 160, 120]] as Rgb[]).entries()) {
        const y = 212 - k * 42;
        c.roundRect(62 + k * 6, y - 40, 238 - k * 6, y, 14, colour);
        c.roundRect(62 + k * 6, y - 40, 238 - k * 6, y - 30, 8, WHITE, 0.35);
      }
      break;
    case 'jug':
      // a big can with its handle
      c.roundRect(86, 96, 214, 256, 22, top);
      c.ring(190, 92, 26, 12, top);
      c.roundRect(100, 70, 136, 100, 6, DARK, 0.85);
      c.roundRect(104, 150, 196, 214, 10, WHITE, 0.9);
      c.roundRect(118, 172, 182, 190, 6, [120, 200, 240]);
      break;
    case 'spray':
      // a trigger bottle: body, neck, head and trigger
      c.roundRect(110, 128, 190, 256, 20, top);
      c.roundRect(132, 100, 168, 132, 6, DARK, 0.85);
      c.roundRect(100, 70, 180, 104, 10, DARK, 0.9);
      c.roundRect(84, 76, 104, 88, 4, DARK, 0.9);
      c.roundRect(150, 98, 166, 138, 6, DARK, 0.7);
      c.roundRect(122, 168, 178, 220, 8, WHITE, 0.9);
      break;
    case 'leatherKit':
      // a leather swatch, the care cream and an applicator pad
      c.roundRect(50, 150, 190, 250, 18, LEATHER);
      for (let x = 64; x < 180; x += 14) c.circle(x, 236, 2, [110, 64, 34]);
      bottle(c, top, 214, 252, 0.72);
      c.roundRect(66, 112, 146, 150, 16, WHITE, 0.95);
      break;
    case 'coatingKit':
      // a small glass bottle, the sponge that spreads it and a cloth
      c.roundRect(40, 196, 260, 256, 14, top, 0.55);
      bottle(c, [120, 200, 240], 110, 240, 0.6);
      sponge(c, 162, 168, 250, 226, 7);
      break;
    case 'freshener':
      // a vent clip with a cedar tree on its disc
      c.roundRect(140, 52, 160, 110, 6, DARK, 0.85);
      c.circle(150, 170, 76, top);
      c.circle(150, 170, 62, WHITE, 0.9);
      c.shape([110, 110, 190, 214], (x, y) => Math.max(Math.abs(x - 150) - (y - 118) * 0.42, y - 204, 118 - y), CEDAR);
      c.roundRect(144, 200, 156, 222, 3, LEATHER);
      break;
    case 'giftBox':
      c.roundRect(66, 130, 234, 256, 12, top);
      c.roundRect(56, 104, 244, 140, 10, top);
      c.roundRect(56, 104, 244, 140, 10, WHITE, 0.2);
      c.roundRect(140, 104, 160, 256, 0, [250, 204, 60]);
      c.ring(122, 92, 20, 10, [250, 204, 60]);
      c.ring(178, 92, 20, 10, [250, 204, 60]);
      break;
    case 'pen': {
      // a touch-up pen lying across, cap off
      const along = (x: number, y: number) => ({
        u: (x - 150) * 0.7071 + (y - 150) * 0.7071,
        v: (y - 150) * 0.7071 - (x - 150) * 0.7071,
      });
      const bar = (u0: number, u1: number, half: number, colour: Rgb) =>
        c.shape(
          [40, 40, 260, 260],
          (x, y) => {
            const { u, v } = along(x, y);
            return Math.max(u0 - u, u - u1, Math.abs(v) - half);
          },
          colour,
        );
      bar(-110, 60, 16, top);
      bar(60, 86, 12, DARK);
      bar(86, 104, 5, [200, 40, 40]);
      bar(-60, 20, 17, WHITE);
      break;
    }
    case 'carCover': {
      // a car under a draped cover: the wheels peep out below
      for (const wx of [98, 206]) {
        c.circle(wx, 220, 26, DARK);
        c.circle(wx, 220, 10, [200, 205, 215]);
      }
      c.roundRect(50, 160, 250, 214, 20, [200, 204, 212]);
      c.roundRect(92, 110, 212, 176, 34, [200, 204, 212]);
      for (let x = 72; x < 240; x += 34) c.roundRect(x, 168, x + 4, 206, 2, [160, 166, 178], 0.6);
      c.roundRect(50, 200, 250, 212, 6, top, 0.8);
      break;
    }
    case 'sponge':
      sponge(c, 60, 104, 240, 224, 11);
      break;
  }
  return c.png();
}

/** A record: grooves, a coloured label and a hole. */
function drawTrack(n: number): Buffer {
  const S = 200;
  const [top, bottom] = PALETTES[n % PALETTES.length];
  const c = new Canvas(S, S);
  c.gradient(bottom, top);
  c.circle(100, 100, 86, [28, 30, 36]);
  for (let r = 40; r < 84; r += 6) c.ring(100, 100, r, 1.2, [70, 74, 84], 0.8);
  c.circle(100, 100, 32, top);
  c.circle(100, 100, 30, bottom, 0.5);
  c.circle(100, 100, 5, WHITE);
  return c.png();
}

// ---------------------------------------------------------------- WAV

const RATE = 11025;
/** C major pentatonic over two octaves, Hz */
const SCALE = [262, 294, 330, 392, 440, 523, 587, 659, 784, 880];

/** 16-bit mono PCM in a RIFF container. */
export function encodeWav(samples: Int16Array, rate = RATE): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Seconds a melody lasts: 6 to 10, by its number. */
export function melodySeconds(n: number): number {
  return 6 + (n % 5);
}

/** A soft melody of plucked notes with a quiet fifth above each, fading in and out. */
function composeMelody(n: number): Buffer {
  const random = seeded(5000 + n);
  const seconds = melodySeconds(n);
  const beat = 0.25 + (n % 3) * 0.05;
  const samples = new Float32Array(Math.round(seconds * RATE));
  let step = Math.floor(random() * SCALE.length);
  for (let t = 0; t < seconds - beat; t += beat) {
    step = Math.max(0, Math.min(SCALE.length - 1, step + Math.floor(random() * 5) - 2));
    const f = SCALE[step];
    const start = Math.round(t * RATE);
    const length = Math.round(beat * 1.8 * RATE);
    for (let i = 0; i < length && start + i < samples.length; i++) {
      const s = i / RATE;
      const envelope = Math.min(1, s * 80) * Math.exp(-s * 5);
      samples[start + i] +=
        envelope * (0.5 * Math.sin(2 * Math.PI * f * s) + 0.15 * Math.sin(2 * Math.PI * f * 1.5 * s));
    }
  }
  const out = new Int16Array(samples.length);
  const fade = Math.round(0.3 * RATE);
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i] * 0.8 * edge)) * 32767);
  }
  return encodeWav(out);
}

// ---------------------------------------------------------------- by name

const NAME = /^(article|goods|track|audio)_(\d{2})\.(png|wav)$/;
const cache = new Map<string, Media>();

/** The demo media of that file name, or null when no such file exists. */
export function demoMedia(name: string): Media | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const kind = match[1] as MediaKind;
  const n = Number(match[2]);
  if (n < 1 || n > MEDIA_COUNT[kind] || match[3] !== (kind === 'audio' ? 'wav' : 'png')) return null;
  let media = cache.get(name);
  if (!media) {
    if (kind === 'audio') media = { mime: 'audio/wav', bytes: composeMelody(n) };
    else {
      const draw = kind === 'article' ? drawCover : kind === 'goods' ? drawGoods : drawTrack;
      media = { mime: 'image/png', bytes: draw(n) };
    }
    cache.set(name, media);
  }
  return media;
}
