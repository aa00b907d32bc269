/**
 * A camera-sized photo of a cheque on a desk for the upload figure and its test: 4000×3000,
 * soft light, a slightly turned cheque with print of several sizes, and sensor
 * grain, written as a phone camera writes it (JPEG quality 92): about 3.96 million bytes.
 */
import sharp from "sharp";
import type { Sharp } from "sharp";

export const photoWidth = 4000;
export const photoHeight = 3000;
const cameraQuality = 92;
/**
 * Amplitudes of the grain, in levels either side of the true value: brightness grain in
 * clumps of 2 × 2 pixels, as demosaicing spreads a sensor's noise, and finer grain in each
 * colour. Grain of single pixels alone would vanish as the photo is shrunk, flattering it.
 */
const grain = { clumped: 17, clump: 2, perColour: 13 };

/** What the cheque says, for a person checking the uploaded copy. */
export const chequeText = {
  bank: "SONALI BANK LIMITED",
  branch: "Motijheel Corporate Branch, Dhaka",
  date: "04-03-2026",
  payee: "Refill Gas Distributors Ltd.",
  words: "Twelve thousand five hundred only",
  amount: "Tk 12,500.00",
  number: "Cheque No. 482913",
  account: "A/C 0123-4567-8901",
} as const;

/** Where the cheque lies on the desk: its top-left corner and its turn, in degrees. */
const chequeAt = { x: 330, y: 720, turn: -2.5 };

function sceneSvg(): string {
  const t = chequeText;
  const serif = "DejaVu Serif, Liberation Serif, serif";
  const sans = "DejaVu Sans, Liberation Sans, sans-serif";
  const mono = "DejaVu Sans Mono, Liberation Mono, monospace";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${photoWidth}" height="${photoHeight}">
  <defs>
    <linearGradient id="desk" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8a6a4a"/><stop offset="0.5" stop-color="#a07b55"/>
      <stop offset="1" stop-color="#6e5238"/>
    </linearGradient>
    <radialGradient id="light" cx="0.4" cy="0.35" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.35"/>
    </radialGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#e9efe4"/><stop offset="1" stop-color="#dfe8f0"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#desk)"/>
  <g transform="translate(${chequeAt.x} ${chequeAt.y}) rotate(${chequeAt.turn})">
    <rect x="18" y="24" width="3400" height="1500" rx="20" fill="#000" opacity="0.35"/>
    <rect width="3400" height="1500" rx="20" fill="url(#paper)"/>
    <rect x="40" y="40" width="3320" height="1420" fill="none" stroke="#5a7a96" stroke-width="6"/>
    <text x="90" y="190" font-family="${serif}" font-size="110" font-weight="bold" fill="#163c63">${t.bank}</text>
    <text x="90" y="280" font-family="${sans}" font-size="56" fill="#33506b">${t.branch}</text>
    <text x="2480" y="190" font-family="${sans}" font-size="64" fill="#222">Date: ${t.date}</text>
    <text x="90" y="520" font-family="${sans}" font-size="64" fill="#333">Pay to</text>
    <text x="390" y="520" font-family="${serif}" font-size="96" font-style="italic" fill="#0b2a8c">${t.payee}</text>
    <line x1="380" y1="545" x2="3300" y2="545" stroke="#777" stroke-width="4"/>
    <text x="90" y="720" font-family="${sans}" font-size="64" fill="#333">Taka</text>
    <text x="390" y="720" font-family="${serif}" font-size="88" font-style="italic" fill="#0b2a8c">${t.words}</text>
    <line x1="380" y1="745" x2="2500" y2="745" stroke="#777" stroke-width="4"/>
    <rect x="2580" y="620" width="720" height="150" fill="#fff" stroke="#333" stroke-width="5"/>
    <text x="2620" y="725" font-family="${sans}" font-size="88" font-weight="bold" fill="#111">${t.amount}</text>
    <text x="90" y="960" font-family="${sans}" font-size="56" fill="#333">${t.account}</text>
    <text x="2380" y="1130" font-family="${serif}" font-size="80" font-style="italic" fill="#0b2a8c">M. Rahman</text>
    <line x1="2300" y1="1160" x2="3300" y2="1160" stroke="#777" stroke-width="4"/>
    <text x="2520" y="1220" font-family="${sans}" font-size="44" fill="#555">Authorised signature</text>
    <text x="90" y="1400" font-family="${mono}" font-size="80" fill="#111">${t.number}   125270034   0123456789</text>
  </g>
  <rect width="100%" height="100%" fill="url(#light)"/>
</svg>`;
}

/** A fixed-seed generator, so every run uploads the same photo. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** A stretch of print on the cheque, in the cheque's own units (its top-left is 0, 0). */
export interface PrintRegion {
  name: string;
  /** The height of its letters in the 4000 px photo. */
  fontSize: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The print a reader must make out: the cheque number line, the amount, the smallest print. */
export const printRegions: readonly PrintRegion[] = [
  { name: "cheque number", fontSize: 80, left: 80, top: 1320, right: 2130, bottom: 1425 },
  { name: "amount", fontSize: 88, left: 2600, top: 630, right: 3290, bottom: 760 },
  { name: "account", fontSize: 56, left: 80, top: 905, right: 700, bottom: 975 },
  { name: "smallest print", fontSize: 44, left: 2510, top: 1180, right: 3060, bottom: 1235 },
];

/** The box a region takes in the photo, after the cheque's turn, in 4000 px photo pixels. */
export function regionInPhoto(region: PrintRegion): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const angle = (chequeAt.turn * Math.PI) / 180;
  const corners = [
    [region.left, region.top],
    [region.right, region.top],
    [region.left, region.bottom],
    [region.right, region.bottom],
  ].map(([x = 0, y = 0]) => [
    chequeAt.x + x * Math.cos(angle) - y * Math.sin(angle),
    chequeAt.y + x * Math.sin(angle) + y * Math.cos(angle),
  ]);
  const xs = corners.map(([x = 0]) => x);
  const ys = corners.map(([, y = 0]) => y);
  const left = Math.floor(Math.min(...xs));
  const top = Math.floor(Math.min(...ys));
  return {
    left,
    top,
    width: Math.ceil(Math.max(...xs)) - left,
    height: Math.ceil(Math.max(...ys)) - top,
  };
}

/** The scene without grain or compression: what a perfect camera would see. */
export function cleanScene(): Sharp {
  return sharp(Buffer.from(sceneSvg())).removeAlpha();
}

/** The photo as the camera would hand it over. */
export async function chequePhoto(): Promise<Buffer> {
  const { data, info } = await cleanScene().raw().toBuffer({ resolveWithObject: true });
  const next = noise(20260304);
  // The sum of two uniforms: grain that clusters near the true value.
  const grainOf = (amplitude: number) => (next() + next() - 1) * amplitude;
  const clumpsWide = Math.ceil(info.width / grain.clump);
  const clumps = Float32Array.from(
    { length: clumpsWide * Math.ceil(info.height / grain.clump) },
    () => grainOf(grain.clumped),
  );
  for (let y = 0; y < info.height; y += 1) {
    const row = Math.floor(y / grain.clump) * clumpsWide;
    for (let x = 0; x < info.width; x += 1) {
      const clumped = clumps[row + Math.floor(x / grain.clump)] ?? 0;
      for (let at = (y * info.width + x) * 3, end = at + 3; at < end; at += 1) {
        const value = (data[at] ?? 0) + clumped + grainOf(grain.perColour);
        data[at] = Math.max(0, Math.min(255, Math.round(value)));
      }
    }
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: cameraQuality })
    .toBuffer();
}
