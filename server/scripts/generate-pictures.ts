// Draws the sample menu's product pictures (flat, food-like shapes on a plate) and writes them as
// baseline JPEG files to server/assets/uploads/products/. Nothing is downloaded: the pixels are
// computed here and encoded by the small JPEG writer below.
// Run: node --import tsx server/scripts/generate-pictures.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

type Rgb = readonly [number, number, number];
/** A layer: returns a colour where it covers the point (unit square), or null. */
type Layer = (x: number, y: number) => Rgb | null;

/**
 * Used as both width and height. 240 divides by 8, so the encoder cuts the picture into 30 × 30
 * whole blocks and never has to pad an edge.
 */
const SIZE = 240;

const circle =
  (cx: number, cy: number, r: number, colour: Rgb): Layer =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r ? colour : null;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, colour: Rgb): Layer =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? colour : null;
/** A rectangle of half-sizes hw × hh centred at (cx, cy), turned by `angle`, with round corners. */
const roundedBox =
  (cx: number, cy: number, hw: number, hh: number, radius: number, angle: number, colour: Rgb): Layer =>
  (x, y) => {
    // Turning the point by -angle about the centre brings it into the box's own frame, where the
    // sides are parallel to the axes and the test below is simple.
    const c = Math.cos(-angle);
    const s = Math.sin(-angle);
    const dx = (x - cx) * c - (y - cy) * s;
    const dy = (x - cx) * s + (y - cy) * c;
    // qx and qy measure how far the point lies outside the inner rectangle left after taking the
    // radius off each side. With hw 0.32, hh 0.12 and radius 0.1, a point at dx 0.30, dy 0.10
    // gives 0.08 and 0.08; their hypotenuse 0.113 exceeds 0.1, so the corner is cut off there.
    const qx = Math.max(Math.abs(dx) - (hw - radius), 0);
    const qy = Math.max(Math.abs(dy) - (hh - radius), 0);
    return Math.hypot(qx, qy) <= radius ? colour : null;
  };
/** Small dots scattered over a disc (rice grains, spices), placed by a fixed pseudo-random walk. */
function speckles(
  cx: number,
  cy: number,
  r: number,
  count: number,
  size: number,
  colour: Rgb,
  seed: number,
): Layer {
  // The dots are placed once, when the layer is built; the function returned below only tests
  // against them, so every sample sees the same dots.
  const dots: [number, number][] = [];
  let state = seed;
  const next = (): number => {
    // The state stays below 2^31, so next() is at least 0 and below 1. The product can pass 2^53
    // and lose low bits, but doubles round the same way on each run. Switching to exact integer
    // arithmetic would move the dots.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  for (let i = 0; i < count; i += 1) {
    const a = next() * Math.PI * 2;
    // The square root spreads the dots evenly by area: a draw of 0.25 lands at half the radius,
    // and the disc inside half the radius holds a quarter of the area. Without it they would crowd
    // the centre.
    const d = Math.sqrt(next()) * r;
    dots.push([cx + Math.cos(a) * d, cy + Math.sin(a) * d]);
  }
  return (x, y) => (dots.some(([dx, dy]) => Math.hypot(x - dx, y - dy) <= size) ? colour : null);
}

/**
 * Drawn back to front: the darker disc stays visible only as a rim around the lighter one.
 */
const PLATE: Layer[] = [circle(0.5, 0.53, 0.44, [236, 232, 224]), circle(0.5, 0.53, 0.38, [250, 248, 244])];

/**
 * The three boxes share the angle -0.5. As y grows downwards, that lifts the right-hand end, and
 * the filling sits at the lower left end. Change the angles together, and move the filling with
 * them.
 */
const roll = (filling: Rgb, extra: Rgb): Layer[] => [
  ...PLATE,
  roundedBox(0.5, 0.53, 0.32, 0.12, 0.1, -0.5, [214, 170, 105]),
  roundedBox(0.26, 0.67, 0.07, 0.1, 0.06, -0.5, filling),
  speckles(0.27, 0.66, 0.06, 8, 0.018, extra, 7),
  roundedBox(0.52, 0.52, 0.28, 0.015, 0.01, -0.5, [186, 132, 70]),
];

/**
 * Keys become the file names. Later layers cover earlier ones, so their order matters. In the chai
 * picture the smallest circle repeats the background colour to look like a hole in the handle;
 * change both together.
 */
const PICTURES: Record<string, { background: Rgb; layers: Layer[] }> = {
  "chicken_roll.jpg": { background: [201, 42, 42], layers: roll([196, 96, 48], [72, 150, 60]) },
  "paneer_roll.jpg": { background: [22, 128, 61], layers: roll([245, 236, 210], [220, 60, 50]) },
  "egg_roll.jpg": { background: [217, 119, 6], layers: roll([250, 204, 70], [250, 250, 240]) },
  "biryani.jpg": {
    background: [120, 53, 15],
    layers: [
      ...PLATE,
      ellipse(0.5, 0.56, 0.3, 0.22, [236, 170, 60]),
      speckles(0.5, 0.56, 0.24, 60, 0.016, [252, 236, 190], 3),
      speckles(0.5, 0.56, 0.22, 14, 0.03, [150, 70, 30], 11),
      speckles(0.5, 0.5, 0.14, 6, 0.022, [60, 140, 60], 5),
    ],
  },
  "curry.jpg": {
    background: [30, 41, 59],
    layers: [
      ...PLATE,
      circle(0.5, 0.53, 0.3, [120, 60, 30]),
      circle(0.5, 0.53, 0.26, [214, 90, 40]),
      ellipse(0.42, 0.47, 0.1, 0.05, [250, 235, 215]),
      speckles(0.55, 0.58, 0.15, 8, 0.035, [180, 60, 30], 9),
      speckles(0.5, 0.5, 0.2, 10, 0.012, [60, 140, 60], 4),
    ],
  },
  "naan.jpg": {
    background: [146, 64, 14],
    layers: [
      ...PLATE,
      ellipse(0.5, 0.53, 0.32, 0.22, [232, 196, 130]),
      speckles(0.5, 0.53, 0.26, 18, 0.025, [170, 110, 50], 21),
      speckles(0.5, 0.53, 0.24, 10, 0.015, [250, 230, 170], 13),
    ],
  },
  "chai.jpg": {
    background: [71, 85, 105],
    layers: [
      circle(0.5, 0.58, 0.34, [236, 232, 224]),
      circle(0.76, 0.5, 0.09, [200, 196, 190]),
      circle(0.76, 0.5, 0.05, [71, 85, 105]),
      circle(0.5, 0.52, 0.24, [245, 245, 245]),
      circle(0.5, 0.52, 0.2, [176, 122, 74]),
      ellipse(0.45, 0.47, 0.07, 0.03, [206, 160, 110]),
    ],
  },
  "lassi.jpg": {
    background: [219, 39, 119],
    layers: [
      roundedBox(0.5, 0.55, 0.17, 0.3, 0.04, 0, [230, 236, 240]),
      roundedBox(0.5, 0.6, 0.14, 0.24, 0.03, 0, [252, 246, 226]),
      ellipse(0.5, 0.36, 0.14, 0.04, [255, 252, 240]),
      speckles(0.5, 0.35, 0.08, 6, 0.015, [120, 160, 60], 2),
    ],
  },
  "gulab_jamun.jpg": {
    background: [109, 40, 217],
    layers: [
      ...PLATE,
      circle(0.5, 0.53, 0.3, [230, 170, 80]),
      circle(0.4, 0.53, 0.12, [120, 45, 20]),
      circle(0.61, 0.55, 0.12, [128, 50, 22]),
      ellipse(0.37, 0.49, 0.04, 0.025, [190, 110, 70]),
      ellipse(0.58, 0.51, 0.04, 0.025, [190, 110, 70]),
    ],
  },
};

/** RGB pixels, each averaged over 3 × 3 samples for smooth edges. */
function render(background: Rgb, layers: readonly Layer[]): Uint8Array {
  const out = new Uint8Array(SIZE * SIZE * 3);
  const n = 3;
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          // Samples sit at the centres of a 3 × 3 grid inside the pixel: 1/6, 1/2 and 5/6 of its
          // width. Dividing by SIZE gives the unit square the layers expect.
          const x = (px + (sx + 0.5) / n) / SIZE;
          const y = (py + (sy + 0.5) / n) / SIZE;
          let colour = background;
          // The last layer that covers the point wins; a null leaves the colour found so far.
          for (const layer of layers) colour = layer(x, y) ?? colour;
          for (let c = 0; c < 3; c += 1) sum[c]! += colour[c]!;
        }
      }
      // An edge pixel with 3 of 9 samples at 214 and 6 at 250 becomes 2142 / 9 = 238. An average
      // of byte values cannot leave 0 to 255.
      for (let c = 0; c < 3; c += 1) out[(py * SIZE + px) * 3 + c] = Math.round(sum[c]! / (n * n));
    }
  }
  return out;
}

// ---- A baseline JPEG writer (YCbCr 4:4:4, the standard Huffman tables of ITU T.81 Annex K) ----

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Kept in row order, like the output of forwardDct; encodeJpeg reorders it for the file. These are
 * the divisors at quality 50, where scaledTable leaves them unchanged.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * 28 listed entries and 36 filled ones make the 64 a block needs.
 */
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  ...new Array<number>(36).fill(99),
];
/**
 * Entry i counts the codes that are i + 1 bits long; the values list gives the symbols in the
 * order the codes are handed out. The counts must add up to the number of values, here 12.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * In an AC symbol the high four bits count the zeros before a coefficient and the low four give
 * its size in bits: 0x31 means three zeros, then a one-bit value. 0x00 ends the block and 0xf0
 * stands for sixteen zeros.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

type Codes = Map<number, [code: number, length: number]>;

/**
 * Codes of one length are consecutive numbers, and moving to the next length appends a zero bit.
 * For DC_LUMA_BITS, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A
 * decoder rebuilds the same codes from the counts and values in the file, so this order must not
 * change.
 */
function huffmanCodes(bits: readonly number[], values: readonly number[]): Codes {
  const total = bits.reduce((a, b) => a + b, 0);
  if (total !== values.length) throw new Error("Huffman table does not add up");
  const codes: Codes = new Map();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < bits[length - 1]!; i += 1) codes.set(values[k++]!, [code++, length]);
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 85 gives a scale of 30, so 16 becomes 5 and 99 becomes 30. The lower limit of 1 prevents
 * division by zero when quantising; the upper limit of 255 keeps an entry within one byte of the
 * file.
 */
function scaledTable(base: readonly number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/**
 * Packs codes of varying length into bytes, highest bit first. Up to seven bits can still wait in
 * the buffer, so call flush before reading bytes.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) {
        this.bytes.push(this.buffer);
        // Within the scan a decoder takes 0xff as the start of a marker unless a zero follows.
        if (this.buffer === 0xff) this.bytes.push(0); // byte stuffing
        this.buffer = 0;
        this.count = 0;
      }
    }
  }
  flush(): void {
    // Fills the last byte with one bits: with 3 bits waiting, it writes 5 ones. Going through
    // write keeps the stuffing rule for this byte too.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
  }
}

/**
 * Indexed by sample position, then frequency; computed once because forwardDct needs these cosines
 * for every block.
 */
const COS = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

/**
 * Direct 8 × 8 cosine transform, with the vertical frequency choosing the row of the result. Entry
 * 0 is eight times the block's mean: a flat block of 50 gives 400 there and, but for rounding,
 * zero elsewhere.
 */
function forwardDct(block: readonly number[]): number[] {
  const out = new Array<number>(64).fill(0);
  for (let v = 0; v < 8; v += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let y = 0; y < 8; y += 1) {
        for (let x = 0; x < 8; x += 1) sum += block[y * 8 + x]! * COS[x]![u]! * COS[y]![v]!;
      }
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/**
 * The category is the number of bits the absolute value needs. A negative value is shifted so that
 * its first bit is 0: 5 gives category 3 and bits 101, while -5 gives category 3 and 2, written
 * 010. Zero has category 0 and no bits.
 */
function magnitude(value: number): [category: number, bits: number] {
  const abs = Math.abs(value);
  let category = 0;
  while (abs >> category) category += 1;
  return [category, value < 0 ? value + (1 << category) - 1 : value];
}

function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality: number): Buffer {
  const qLuma = scaledTable(LUMA_Q, quality);
  const qChroma = scaledTable(CHROMA_Q, quality);
  const dcLuma = huffmanCodes(DC_LUMA_BITS, DC_VALUES);
  const dcChroma = huffmanCodes(DC_CHROMA_BITS, DC_VALUES);
  const acLuma = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
  const acChroma = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);
  const bits = new BitWriter();
  const emit = (codes: Codes, symbol: number): void => {
    const entry = codes.get(symbol);
    if (!entry) throw new Error(`No Huffman code for ${symbol}`);
    bits.write(entry[0], entry[1]);
  };
  // One running value per component, because the file stores each block's DC as the difference
  // from the previous block of the same component. The first block is compared with 0.
  const previousDc = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const planes = [new Array<number>(64), new Array<number>(64), new Array<number>(64)];
      for (let y = 0; y < 8; y += 1) {
        for (let x = 0; x < 8; x += 1) {
          // Past the right or bottom edge the last column or row is repeated, so sizes that are
          // not multiples of 8 still fill whole blocks.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const i = (py * width + px) * 3;
          const [r, g, b] = [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!];
          // Brightness is shifted by 128 to centre it on zero for the transform; the two colour
          // differences below are already centred there.
          planes[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      planes.forEach((plane, component) => {
        const table = component === 0 ? qLuma : qChroma;
        const coefficients = forwardDct(plane);
        // Dividing by the table and rounding is where detail is lost. Zigzag order puts low
        // frequencies first, so the zeros tend to gather in long runs at the end.
        const zz = ZIGZAG.map((natural) => Math.round(coefficients[natural]! / table[natural]!));
        const dc = zz[0]!;
        const [dcCategory, dcBits] = magnitude(dc - previousDc[component]!);
        previousDc[component] = dc;
        emit(component === 0 ? dcLuma : dcChroma, dcCategory);
        if (dcCategory > 0) bits.write(dcBits, dcCategory);
        const ac = component === 0 ? acLuma : acChroma;
        let run = 0;
        for (let k = 1; k < 64; k += 1) {
          const value = zz[k]!;
          if (value === 0) {
            run += 1;
            continue;
          }
          // A symbol has room for a run of at most 15. Twenty zeros before the value 3 become
          // 0xf0, then 0x42 (four zeros, two bits), then the bits 11.
          while (run > 15) {
            emit(ac, 0xf0);
            run -= 16;
          }
          const [category, valueBits] = magnitude(value);
          emit(ac, (run << 4) | category);
          bits.write(valueBits, category);
          run = 0;
        }
        // Trailing zeros are replaced by one end-of-block symbol. A block whose last coefficient
        // is not zero is already complete and gets none.
        if (run > 0) emit(ac, 0x00);
      });
    }
  }
  bits.flush();

  const out: number[] = [];
  // The length field counts its own two bytes but not the marker's: a 14-byte payload is written
  // as 16.
  const marker = (code: number, payload: number[]): void => {
    out.push(0xff, code, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload);
  };
  out.push(0xff, 0xd8);
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The file wants these tables in zigzag order, unlike the arrays in memory. The 0 and 1 before
  // them are the ids that the frame header refers to.
  marker(0xdb, [0, ...ZIGZAG.map((n) => qLuma[n]!), 1, ...ZIGZAG.map((n) => qChroma[n]!)]);
  // Height comes before width, as two bytes each. Then each of the three components gives its id,
  // 0x11 for no subsampling, and its quantisation table: 0 for brightness, 1 for both colour
  // differences.
  marker(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // The byte before each table holds its kind in the high four bits (0 for DC, 1 for AC) and its
  // id in the low four. These must be the same arrays that built the codes above, or the scan
  // cannot be decoded.
  marker(0xc4, [
    0x00,
    ...DC_LUMA_BITS,
    ...DC_VALUES,
    0x10,
    ...AC_LUMA_BITS,
    ...AC_LUMA_VALUES,
    0x01,
    ...DC_CHROMA_BITS,
    ...DC_VALUES,
    0x11,
    ...AC_CHROMA_BITS,
    ...AC_CHROMA_VALUES,
  ]);
  // Pairs component 1 with Huffman tables 0 and components 2 and 3 with tables 1, matching the
  // choice made in the block loop.
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  // The end marker is added outside BitWriter, since stuffing would put a zero after its 0xff.
  out.push(...bits.bytes, 0xff, 0xd9);
  return Buffer.from(out);
}

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "uploads", "products");
mkdirSync(target, { recursive: true });
for (const [name, picture] of Object.entries(PICTURES)) {
  const file = join(target, name);
  // An existing picture of the same name is overwritten. An error stops the loop, leaving the
  // pictures already written in place.
  writeFileSync(file, encodeJpeg(render(picture.background, picture.layers), SIZE, SIZE, 85));
  console.log(`wrote ${file}`);
}
