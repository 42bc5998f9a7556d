import { decodePng, encodePng, isPng, type Pixels } from './png';

/** Longest side of a thumbnail: the app draws it 150 px high, on screens of two or three pixels per px. */
export const THUMBNAIL_SIDE = 300;

/** The picture type of the bytes by their signature (never by the client's file name); null when not a picture. */
export function imageType(bytes: Buffer): string | null {
  if (isPng(bytes)) return 'image/png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const head = bytes.toString('latin1', 0, 12);
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Width and height from a JPEG's frame header, or null. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  return null;
}

function fit(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Area-averaging downscale: each thumbnail pixel is the mean of the source pixels it covers. */
function downscale(source: Pixels): Pixels {
  const { width, height } = fit(source.width, source.height);
  const rgba = new Uint8Array(width * height * 4);
  const src = source.rgba;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * source.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * source.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++)
        for (let i = (sy * source.width + x0) * 4, end = (sy * source.width + x1) * 4; i < end; i += 4) {
          r += src[i];
          g += src[i + 1];
          b += src[i + 2];
          a += src[i + 3];
        }
      const count = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      rgba[o] = Math.round(r / count);
      rgba[o + 1] = Math.round(g / count);
      rgba[o + 2] = Math.round(b / count);
      rgba[o + 3] = Math.round(a / count);
    }
  }
  return { width, height, rgba };
}

/** A grey picture symbol (sun over a hill) in the picture's proportions, for pictures the stand-in cannot decode. */
function placeholder(size: { width: number; height: number } | null): Pixels {
  const { width, height } =
    size && size.width > 0 && size.height > 0 ? fit(size.width, size.height) : fit(4, 3);
  const rgba = new Uint8Array(width * height * 4);
  const sun = { x: width * 0.7, y: height * 0.3, r: Math.min(width, height) * 0.12 };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const hill = y > height * (0.55 + 0.25 * Math.cos((x / width) * Math.PI * 1.5));
      const inSun = (x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2;
      const shade = hill ? 120 : inSun ? 250 : 205;
      rgba.set([shade, shade, shade + 5, 255], (y * width + x) * 4);
    }
  return { width, height, rgba };
}

/** A small PNG for a picture: a real downscale of a PNG, a placeholder for other types. */
export function makeThumbnail(bytes: Buffer, type: string): Buffer {
  const decoded = type === 'image/png' ? decodePng(bytes) : null;
  if (decoded) return encodePng(downscale(decoded));
  return encodePng(placeholder(type === 'image/jpeg' ? jpegSize(bytes) : null));
}
