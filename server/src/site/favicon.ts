/**
 * The site's icon at /favicon.ico when the built app brings none: the brand red play mark on the
 * app's dark background as a rounded square, drawn here (no image library) and wrapped as an ICO holding
 * PNG images, which every current browser reads. Made once per process.
 */
import zlib from 'node:zlib';

const DARK = [0x14, 0x14, 0x14] as const;
const RED = [0xe5, 0x09, 0x14] as const;
/** Sub-samples per pixel side, for smooth edges. */
const SUB = 4;

/** Coverage of the unit square (x, y in 0..1) by the shape: 0 none, 1 background, 2 play mark. */
function shapeAt(x: number, y: number): 0 | 1 | 2 {
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return 0;
  // A triangle pointing right, optically centred a little right of the middle.
  const left = 0.37;
  const right = 0.73;
  const half = 0.21;
  if (x >= left && x <= right) {
    const spread = half * (1 - (x - left) / (right - left));
    if (Math.abs(y - 0.5) <= spread) return 2;
  }
  return 1;
}

/** RGBA rows of the icon at `size` pixels. */
function draw(size: number): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let mark = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const hit = shapeAt((px + (sx + 0.5) / SUB) / size, (py + (sy + 0.5) / SUB) / size);
          if (hit === 1) bg++;
          else if (hit === 2) mark++;
        }
      }
      const covered = bg + mark;
      const o = (py * size + px) * 4;
      if (!covered) continue;
      const m = mark / covered;
      for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(DARK[c] * (1 - m) + RED[c] * m);
      rgba[o + 3] = Math.round((covered / (SUB * SUB)) * 255);
    }
  }
  return rgba;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `size` × `size` pixels, 8-bit RGBA. */
export function iconPng(size: number): Buffer {
  const rgba = draw(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image per size. */
export function iconIco(sizes: number[]): Buffer {
  const images = sizes.map(iconPng);
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const e = 6 + 16 * i;
    // 0 stands for 256 in the one-byte size fields.
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(images[i].length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([header, ...images]);
}

let made: Buffer | null = null;

/** The site's icon: 16, 32 and 48 pixels. */
export function favicon(): Buffer {
  made ??= iconIco([16, 32, 48]);
  return made;
}
