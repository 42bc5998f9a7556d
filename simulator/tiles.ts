// The stand-in's own map tiles: plain generated pictures, so the team map needs no outside address.
// Each tile shows a light land colour with grid lines that run on from tile to tile.
import type { Handler } from './http';
import { encodePng } from './messaging/png';

const TILE = 256;
const MAX_ZOOM = 19;
const CACHE_LIMIT = 2000;
const TILE_PATH = /^\/__sim\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

const LAND = [236, 238, 228];
const MINOR = [214, 218, 204];
const MAJOR = [180, 188, 170];

/** One tile as PNG bytes: minor grid lines every 64 world pixels, major ones every 512. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const rgba = new Uint8Array(TILE * TILE * 4);
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const wx = x * TILE + px;
      const wy = y * TILE + py;
      const major = wx % 512 === 0 || wy % 512 === 0;
      const minor = wx % 64 === 0 || wy % 64 === 0;
      const colour = major ? MAJOR : minor ? MINOR : LAND;
      const i = (py * TILE + px) * 4;
      rgba[i] = colour[0];
      rgba[i + 1] = colour[1];
      rgba[i + 2] = colour[2];
      rgba[i + 3] = 255;
    }
  }
  return encodePng({ width: TILE, height: TILE, rgba });
}

/** Serves GET /__sim/tiles/{z}/{x}/{y}.png for every tile that exists at that zoom. */
export function tileHandler(): Handler {
  const cache = new Map<string, Buffer>();
  return (req, res, url) => {
    const match = TILE_PATH.exec(url.pathname);
    if (!match) return false;
    const [z, x, y] = match.slice(1).map(Number);
    const size = 2 ** z;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return true;
    }
    if (z > MAX_ZOOM || x >= size || y >= size) {
      res.writeHead(404).end();
      return true;
    }
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = tilePng(z, x, y);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      cache.set(key, png);
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
    return true;
  };
}
