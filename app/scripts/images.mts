// Draws the app's icon and splash image (a gas cylinder on the theme's blue) as PNGs in
// assets/: `node --import tsx scripts/images.mts` from app/. The PNGs are committed.
import path from "node:path";
import sharp from "sharp";

const blue = "#3366FF";
const assets = path.join(import.meta.dirname, "..", "assets");

/** A white cylinder centred in a `size` square; `scale` is its height over the square's. */
function cylinder(size: number, scale: number, background: string | null): string {
  const h = size * scale;
  const w = h * 0.45;
  const x = (size - w) / 2;
  const y = (size - h) / 2 + h * 0.12;
  const body = h * 0.88;
  const valve = w * 0.36;
  const back =
    background === null ? "" : `<rect width="${size}" height="${size}" fill="${background}"/>`;
  const ink = background === null ? blue : "#ffffff";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${back}
    <rect x="${(size - valve) / 2}" y="${y - h * 0.1}" width="${valve}" height="${h * 0.12}" rx="${valve * 0.15}" fill="${ink}"/>
    <rect x="${x}" y="${y}" width="${w}" height="${body}" rx="${w * 0.42}" fill="${ink}"/>
    <rect x="${x}" y="${y + body * 0.45}" width="${w}" height="${body * 0.08}" fill="${background ?? "#ffffff"}"/>
  </svg>`;
}

const images: [string, string][] = [
  ["icon.png", cylinder(1024, 0.62, blue)],
  ["adaptive-icon.png", cylinder(1024, 0.42, null)],
  ["splash-icon.png", cylinder(512, 0.8, null)],
];

for (const [name, svg] of images) {
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(assets, name));
}
