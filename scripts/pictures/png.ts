/**
 * Writes PNG files from rendered pixels: full colour with alpha for the transparent artwork, and
 * 256-colour palettes for the opaque sky bands, whose truecolour files would be several times larger.
 */
import { deflateSync } from 'node:zlib';

/** Rendered pixels as resvg gives them: rows of red, green, blue and alpha bytes. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes per pixel with no padding between rows, so pixel (x, y) starts at (y * width + x) *
   * 4.
   */
  readonly data: Uint8Array;
}

/**
 * Each entry holds the result of eight CRC-32 bit steps for one byte value, so crc32 can work a
 * byte at a time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift is needed because writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  // The length counts the data alone, while the checksum covers type and data. For 768 bytes of
  // data the body is 772, the chunk 780, and the checksum starts at offset 776.
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * The rows must already carry a filter byte each, and extra chunks land between IHDR and IDAT,
 * where PNG requires the palette.
 */
function png(
  width: number,
  height: number,
  colourType: number,
  rows: Buffer,
  extra: Buffer[],
): Buffer {
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * colours and counts run in parallel, index for index; shift marks the channel with the widest
 * range.
 */
interface Box {
  colours: number[];
  counts: number[];
  pixels: number;
  shift: number;
  range: number;
}

function channel(colour: number, shift: number): number {
  return (colour >>> shift) & 0xff;
}

function makeBox(colours: number[], counts: number[]): Box {
  let best = { shift: 16, range: -1 };
  for (const shift of [16, 8, 0]) {
    let low = 255;
    let high = 0;
    for (const colour of colours) {
      const value = channel(colour, shift);
      if (value < low) low = value;
      if (value > high) high = value;
    }
    // The strict comparison gives ties to red, then green.
    if (high - low > best.range) best = { shift, range: high - low };
  }
  const pixels = counts.reduce((sum, count) => sum + count, 0);
  return { colours, counts, pixels, ...best };
}

function splitBox(box: Box): [Box, Box] {
  const order = box.colours
    .map((colour, index) => ({ colour, count: box.counts[index]! }))
    .sort((a, b) => channel(a.colour, box.shift) - channel(b.colour, box.shift));
  let running = 0;
  let cut = 1;
  // The cut stays between 1 and length - 1, so two or more colours leave neither half empty.
  // Counts 5, 1, 1, 1 stop at once with 5 in the first half; 1, 1, 1, 5 split after the third.
  for (; cut < order.length - 1; cut += 1) {
    running += order[cut - 1]!.count;
    if (running >= box.pixels / 2) break;
  }
  const part = (entries: typeof order) =>
    makeBox(
      entries.map((entry) => entry.colour),
      entries.map((entry) => entry.count),
    );
  return [part(order.slice(0, cut)), part(order.slice(cut))];
}

// Median cut: split the box whose colours spread widest (weighted by how many pixels it holds)
// at the pixel median of its widest channel, until the palette is full.
function medianCut(histogram: Map<number, number>, size: number): number[] {
  const boxes: Box[] = [makeBox([...histogram.keys()], [...histogram.values()])];
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, index) => {
      // A box of one colour scores 0 and is never picked, which guarantees splitBox at least two.
      // The square root tempers large areas: range 10 over 100 pixels scores 100, range 40 over 4
      // pixels scores 80.
      const value = box.colours.length < 2 ? 0 : box.range * Math.sqrt(box.pixels);
      if (value > score) [pick, score] = [index, value];
    });
    // With no box left to split, the palette stays short and holds each colour exactly.
    if (pick < 0) break;
    boxes.splice(pick, 1, ...splitBox(boxes[pick]!));
  }
  return boxes.map((box) => {
    // The mean is weighted by pixels: value 10 on three pixels and 20 on one gives 12.5, rounded
    // to 13.
    const mean = (shift: number) => {
      let sum = 0;
      box.colours.forEach((colour, i) => (sum += channel(colour, shift) * box.counts[i]!));
      return Math.round(sum / box.pixels);
    };
    return (mean(16) << 16) | (mean(8) << 8) | mean(0);
  });
}

// Nearest palette entry by a weighted distance that follows the eye's sensitivity to green.
function nearestEntry(palette: Int32Array, colour: number): number {
  const r = channel(colour, 16);
  const g = channel(colour, 8);
  const b = channel(colour, 0);
  let best = 0;
  let bestDistance = Infinity;
  for (let index = 0; index < palette.length; index += 1) {
    const entry = palette[index]!;
    const dr = ((entry >>> 16) & 0xff) - r;
    const dg = ((entry >>> 8) & 0xff) - g;
    const db = (entry & 0xff) - b;
    // A difference of 10 costs 400 in green, 300 in blue and 200 in red. Only the order matters,
    // so no square root is taken.
    const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

/** Encodes opaque pixels as a palette PNG of at most 256 colours chosen for this picture. */
export function palettePng({ width, height, data }: Pixels): Buffer {
  const histogram = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    // Alpha is dropped here, which is why the picture must be opaque.
    const colour = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    histogram.set(colour, (histogram.get(colour) ?? 0) + 1);
  }
  const palette = Int32Array.from(medianCut(histogram, 256));
  const nearest = new Map<number, number>();
  // Searching once per distinct colour spares a palette scan for every pixel, and every pixel's
  // colour is sure to have an entry.
  for (const colour of histogram.keys()) nearest.set(colour, nearestEntry(palette, colour));
  // Each row has one leading byte, left at zero for no filtering. At width 4, row 1 starts at byte
  // 5 and its first pixel is byte 6.
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const colour = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      rows[y * (width + 1) + 1 + x] = nearest.get(colour)!;
    }
  }
  // Entries keep the palette's order, since the rows store positions in it.
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((entry, index) => {
    plte[index * 3] = channel(entry, 16);
    plte[index * 3 + 1] = channel(entry, 8);
    plte[index * 3 + 2] = channel(entry, 0);
  });
  return png(width, height, 3, rows, [chunk('PLTE', plte)]);
}
