/*
 * Converts PNG pictures to plain RGBA bytes and back, leaving only compression and checksums to
 * zlib. Decoding walks the chunks, inflates the joined image data, undoes the row filters and
 * spreads every supported colour type to four channels, answering null for what it does not
 * support. Encoding writes one fixed format, whatever the source was. Pixels is the common form
 * between the two directions.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/**
 * `rgba` must hold width * height * 4 bytes; encodePng relies on this and does not check it.
 */
export interface Pixels {
  width: number;
  height: number;
  /** Four bytes per pixel, red, green, blue, alpha, row after row. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// decoding a picture larger than this would cost more memory than a stand-in should spend
const MAX_PIXELS = 16_000_000;
/**
 * Samples per pixel for each PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. A
 * type not listed gives undefined, which decodePng refuses.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Looks at the signature alone, so a true result does not mean that the picture can be decoded.
 */
export function isPng(bytes: Buffer): boolean {
  return bytes.length > 8 && bytes.subarray(0, 8).equals(SIGNATURE);
}

/**
 * Picks the neighbour closest to left + up - upper left. For 10, 20 and 12 the estimate is 18, the
 * distances are 8, 2 and 6, and 20 is chosen. Ties must go to `a`, then `b`, or the rows decode
 * wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters; null when a row names an unknown filter. */
function unfilter(data: Buffer, height: number, stride: number, bpp: number): Buffer | null {
  // Storing into a Buffer keeps only the low byte, which is the modulo 256 arithmetic the filters
  // need: 200 + 100 is stored as 44.
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // An input row is one filter byte followed by `stride` bytes, while output rows have no filter
    // byte; hence the two different offsets.
    const filter = data[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    if (filter === 0) data.copy(out, row, src, src + stride);
    else if (filter === 1)
      for (let x = 0; x < stride; x++) out[row + x] = data[src + x] + (x >= bpp ? out[row + x - bpp] : 0);
    else if (filter === 2)
      for (let x = 0; x < stride; x++) out[row + x] = data[src + x] + (y > 0 ? out[prev + x] : 0);
    else if (filter === 3)
      for (let x = 0; x < stride; x++) {
        // Neighbours come from `out`, where they are already restored, and count as 0 outside the
        // picture. Rows and bytes must therefore be processed in ascending order.
        const left = x >= bpp ? out[row + x - bpp] : 0;
        const up = y > 0 ? out[prev + x] : 0;
        out[row + x] = data[src + x] + ((left + up) >> 1);
      }
    else if (filter === 4)
      for (let x = 0; x < stride; x++) {
        const left = x >= bpp ? out[row + x - bpp] : 0;
        const up = y > 0 ? out[prev + x] : 0;
        const upLeft = y > 0 && x >= bpp ? out[prev + x - bpp] : 0;
        out[row + x] = data[src + x] + paeth(left, up, upLeft);
      }
    else return null;
  }
  return out;
}

/**
 * Decodes a PNG of 8 or 16 bits per channel, not interlaced, of any colour type; null for any other
 * (or a damaged one), so that the caller falls back to a placeholder.
 */
export function decodePng(bytes: Buffer): Pixels | null {
  if (!isPng(bytes)) return null;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const idat: Buffer[] = [];
  // A chunk is four bytes of length, four of type, the data and a four-byte checksum, so 12 +
  // length leads to the next one.
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // `subarray` stops silently at the end of the buffer, so a shorter slice reveals a cut-off
    // chunk.
    if (data.length !== length) return null;
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8];
      colour = data[9];
      if (data[12] !== 0) return null; // interlaced
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  // Without an IHDR chunk `colour` is still -1, which finds no entry and ends in null as well.
  const channels = CHANNELS[colour];
  if (!channels || (depth !== 8 && depth !== 16) || (colour === 3 && (!palette || depth !== 8))) return null;
  if (width < 1 || height < 1 || width * height > MAX_PIXELS) return null;
  // Whole bytes per pixel: 16-bit RGB gives 3 * 16 / 8 = 6. The filters use it as the distance to
  // the left neighbour.
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;
  let raw: Buffer;
  try {
    // The limit is the exact size the header promises; data that inflates to more makes zlib throw
    // instead of filling memory.
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: height * (stride + 1) });
  } catch {
    return null;
  }
  if (raw.length < height * (stride + 1)) return null;
  const rows = unfilter(raw, height, stride, bpp);
  if (!rows) return null;

  const rgba = new Uint8Array(width * height * 4);
  const step = depth / 8; // 16-bit samples keep their high byte
  for (let i = 0, at = 0, o = 0; i < width * height; i++, at += bpp, o += 4) {
    if (colour === 3) {
      // Palette entries take three bytes, so index 5 starts at byte 15. Indexes beyond the palette
      // become black, and those beyond a shorter transparency table opaque.
      const index = rows[at] * 3;
      rgba[o] = palette![index] ?? 0;
      rgba[o + 1] = palette![index + 1] ?? 0;
      rgba[o + 2] = palette![index + 2] ?? 0;
      rgba[o + 3] = transparency?.[rows[at]] ?? 255;
    } else if (colour === 0 || colour === 4) {
      rgba[o] = rgba[o + 1] = rgba[o + 2] = rows[at];
      rgba[o + 3] = colour === 4 ? rows[at + step] : 255;
    } else {
      rgba[o] = rows[at];
      rgba[o + 1] = rows[at + step];
      rgba[o + 2] = rows[at + 2 * step];
      rgba[o + 3] = colour === 6 ? rows[at + 3 * step] : 255;
    }
  }
  return { width, height, rgba };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGBA PNG of the pixels. */
export function encodePng({ width, height, rgba }: Pixels): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = Buffer.alloc(height * (stride + 1));
  // The byte skipped before each row stays 0, meaning "no filter". With a width of 2 a row takes 9
  // bytes, and the pixels of row 1 start at byte 10.
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
