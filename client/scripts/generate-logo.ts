// Draws the Quillmoor mark — a white "Q" on a round brand-red disc — and writes the logo and the
// install icons as PNG files. Nothing is downloaded: the pixels are computed here and packed with
// node:zlib. Run: node --import tsx client/scripts/generate-logo.ts
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

type Rgba = readonly [number, number, number, number];

const BRAND_RED: Rgba = [0xc9, 0x2a, 0x2a, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Distance from point p to the segment a–b (all in unit square coordinates). */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * The colour at a point of the unit square. `disc` false fills the whole square with red (the
 * maskable icon, which the launcher cuts to its own shape); `scale` shrinks the letter about the
 * centre so it stays inside a launcher's safe zone.
 */
function colourAt(x: number, y: number, disc: boolean, scale: number): Rgba {
  if (disc && Math.hypot(x - 0.5, y - 0.5) > 0.5) return CLEAR;
  const lx = 0.5 + (x - 0.5) / scale;
  const ly = 0.5 + (y - 0.5) / scale;
  const ring = Math.hypot(lx - 0.5, ly - 0.48);
  const inRing = ring <= 0.27 && ring >= 0.165;
  const inTail = segmentDistance(lx, ly, 0.56, 0.58, 0.74, 0.77) <= 0.055;
  return inRing || inTail ? WHITE : BRAND_RED;
}

/** RGBA pixels of a size × size image, each pixel averaged over 4 × 4 samples for smooth edges. */
function render(size: number, disc: boolean, scale: number): Buffer {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const c = colourAt(
            (col + (sx + 0.5) / samples) / size,
            (row + (sy + 0.5) / samples) / size,
            disc,
            scale,
          );
          // Premultiplied sums, so transparent samples do not darken the edge.
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const at = (row * size + col) * 4;
      pixels[at] = a === 0 ? 0 : Math.round(r / a);
      pixels[at + 1] = a === 0 ? 0 : Math.round(g / a);
      pixels[at + 2] = a === 0 ? 0 : Math.round(b / a);
      pixels[at + 3] = Math.round(a / (samples * samples));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG file of 8-bit RGBA pixels. */
export function encodePng(size: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row += 1) {
    rows[row * (size * 4 + 1)] = 0; // no filter
    pixels.copy(rows, row * (size * 4 + 1) + 1, row * size * 4, (row + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const brandDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "brand");
const outputs = [
  { file: "quillmoor_logo.png", size: 256, disc: true, scale: 1 },
  { file: "icon-192.png", size: 192, disc: true, scale: 1 },
  { file: "icon-512.png", size: 512, disc: true, scale: 1 },
  // Full-bleed square for launchers that cut icons to their own shape (safe zone: inner 80 %).
  { file: "icon-maskable-512.png", size: 512, disc: false, scale: 0.78 },
];
for (const { file, size, disc, scale } of outputs) {
  writeFileSync(join(brandDir, file), encodePng(size, render(size, disc, scale)));
  console.log(`wrote ${file} (${size}×${size})`);
}
