/**
 * A camera-sized photo of a cheque on a desk for the upload figure: 4000×3000,
 * soft light, a slightly turned cheque with print of several sizes, and sensor
 * grain, written as a phone camera writes it (JPEG quality 92).
 */
import sharp from "sharp";

export const photoWidth = 4000;
export const photoHeight = 3000;
const cameraQuality = 92;
/** Amplitude of the grain, in levels either side of the true value. */
const grain = 10;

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
  <g transform="translate(330 720) rotate(-2.5)">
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

/** The photo as the camera would hand it over. */
export async function chequePhoto(): Promise<Buffer> {
  const { data, info } = await sharp(Buffer.from(sceneSvg()))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const next = noise(20260304);
  for (let at = 0; at < data.length; at += 1) {
    // The sum of two uniforms: grain that clusters near the true value.
    const offset = (next() + next() - 1) * grain;
    data[at] = Math.max(0, Math.min(255, Math.round((data[at] ?? 0) + offset)));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: cameraQuality })
    .toBuffer();
}
