/*
 * Encodes small RGB images as PNG files in memory, using only zlib. A callback supplies each
 * pixel, the rows are deflated, and every section is wrapped with its length and checksum. The
 * video still is drawn this way on the first request and kept at module level, so later callers
 * share one Buffer.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the shift makes it unsigned, since writeUInt32BE throws on
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG drawn by `pixel(x, y)`. */
export function drawPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row has one extra leading byte for its filter type: 320 x 180 takes (960 + 1) * 180 =
  // 172980 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let videoPlaceholder: Buffer | undefined;

/** The still shown for a video: a dark frame with a play mark (no video decoding here). */
export function videoThumbnail(): Buffer {
  if (videoPlaceholder) return videoPlaceholder;
  const w = 320;
  const h = 180;
  videoPlaceholder = drawPng(w, h, (x, y) => {
    const cx = w / 2;
    const cy = h / 2;
    const dx = x - cx;
    const dy = y - cy;
    // a triangle pointing right inside a circle
    const inTriangle = dx >= -18 && dx <= 26 && Math.abs(dy) <= (26 - dx) * 0.55;
    // Tested before the circle, which would otherwise paint over the mark.
    if (inTriangle) return [255, 255, 255];
    if (dx * dx + dy * dy <= 42 * 42) return [80, 90, 110];
    const shade = 30 + Math.round((y / h) * 20);
    return [shade, shade + 4, shade + 12];
  });
  return videoPlaceholder;
}
