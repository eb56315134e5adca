/**
 * A PNG writer for palette images of at most 256 colours, for pictures a phone downloads.
 */
import { crc32, deflateSync } from 'node:zlib';

/** Rendered pixels as resvg gives them: rows of red, green, blue and alpha bytes. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Colours are counted in buckets of 5 bits a channel, each bucket keeping its exact mean. */
const BUCKET_BITS = 5;
const BUCKETS = 1 << (3 * BUCKET_BITS);

/** A 4 by 4 ordered dither, in colour levels, centred on zero. */
const DITHER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map(
  (step) => (step - 7.5) / 4,
);

const clampByte = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));

const bucketOf = (r: number, g: number, b: number): number =>
  ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

interface Box {
  readonly buckets: number[];
  readonly pixels: number;
  /** The channel (0 red, 1 green, 2 blue) whose values spread widest, and by how much. */
  readonly channel: number;
  readonly range: number;
}

/**
 * Encodes opaque pixels as a palette PNG of at most 256 colours chosen for this picture by
 * median cut: a quarter of the size of full colour, with no loss the eye sees on a phone.
 */
export function palettePng({ width, height, data }: Pixels, dither = true): Buffer {
  const counts = new Float64Array(BUCKETS);
  const sums = new Float64Array(BUCKETS * 3);
  const pixelBuckets = new Uint16Array(width * height);
  for (let pixel = 0, i = 0; pixel < pixelBuckets.length; pixel++, i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const bucket = bucketOf(r, g, b);
    pixelBuckets[pixel] = bucket;
    counts[bucket]! += 1;
    sums[bucket * 3]! += r;
    sums[bucket * 3 + 1]! += g;
    sums[bucket * 3 + 2]! += b;
  }
  const mean = (bucket: number, channel: number): number =>
    sums[bucket * 3 + channel]! / counts[bucket]!;

  const makeBox = (buckets: number[]): Box => {
    let best = { channel: 0, range: -1 };
    let pixels = 0;
    for (let channel = 0; channel < 3; channel++) {
      let low = 255;
      let high = 0;
      for (const bucket of buckets) {
        const value = mean(bucket, channel);
        if (value < low) low = value;
        if (value > high) high = value;
      }
      if (high - low > best.range) best = { channel, range: high - low };
    }
    for (const bucket of buckets) pixels += counts[bucket]!;
    return { buckets, pixels, ...best };
  };
  const used: number[] = [];
  for (let bucket = 0; bucket < BUCKETS; bucket++) if (counts[bucket]! > 0) used.push(bucket);
  const boxes = [makeBox(used)];
  while (boxes.length < 256) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, index) => {
      const value = box.buckets.length < 2 ? 0 : box.range * Math.sqrt(box.pixels);
      if (value > score) [pick, score] = [index, value];
    });
    if (pick < 0) break;
    const box = boxes[pick]!;
    const order = [...box.buckets].sort((a, b) => mean(a, box.channel) - mean(b, box.channel));
    let running = 0;
    let cut = 1;
    for (; cut < order.length - 1; cut++) {
      running += counts[order[cut - 1]!]!;
      if (running >= box.pixels / 2) break;
    }
    boxes.splice(pick, 1, makeBox(order.slice(0, cut)), makeBox(order.slice(cut)));
  }

  // Every bucket of a box takes the box's pixel-weighted mean colour.
  const palette = Buffer.alloc(boxes.length * 3);
  boxes.forEach((box, entry) => {
    for (let channel = 0; channel < 3; channel++) {
      let sum = 0;
      for (const bucket of box.buckets) sum += sums[bucket * 3 + channel]!;
      palette[entry * 3 + channel] = Math.round(sum / box.pixels);
    }
  });

  // Each pixel, lightly dithered, takes the entry nearest its cell of a 64-level grid, found
  // once per cell; the ordered dither turns the steps of a wide gradient into a grain the eye
  // does not see.
  const entries = boxes.length;
  const nearest = new Int16Array(1 << 18).fill(-1);
  const nearestEntry = (r: number, g: number, b: number): number => {
    const cell = ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2);
    const known = nearest[cell]!;
    if (known >= 0) return known;
    const cr = (r & ~3) + 2;
    const cg = (g & ~3) + 2;
    const cb = (b & ~3) + 2;
    let bestDistance = Infinity;
    let found = 0;
    for (let entry = 0; entry < entries; entry++) {
      const dr = palette[entry * 3]! - cr;
      const dg = palette[entry * 3 + 1]! - cg;
      const db = palette[entry * 3 + 2]! - cb;
      const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
      if (distance < bestDistance) [found, bestDistance] = [entry, distance];
    }
    nearest[cell] = found;
    return found;
  };
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const shift = dither ? DITHER[(y & 3) * 4 + (x & 3)]! : 0;
      rows[row + 1 + x] = nearestEntry(
        clampByte(data[i]! + shift),
        clampByte(data[i + 1]! + shift),
        clampByte(data[i + 2]! + shift),
      );
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(rows, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(body.length + 12);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'ascii');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}
