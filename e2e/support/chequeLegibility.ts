/**
 * How legible the cheque stays in a copy of the camera photo: for each stretch of print, the
 * contrast its strokes keep against the grain-free scene. Both are drawn at the same width
 * first, so a copy sent smaller pays for the strokes it blurred.
 */
import sharp from "sharp";
import type { Sharp } from "sharp";
import type { PrintRegion } from "./chequePhoto";
import { cleanScene, photoHeight, photoWidth, printRegions, regionInPhoto } from "./chequePhoto";

export interface RegionScore {
  region: string;
  /** The letters' height in the copy, in its own pixels. */
  letterPixels: number;
  /** The strokes' contrast as a share of the grain-free scene's: 1 is as sharp. */
  contrast: number;
}

/**
 * How dark the strokes of `copy` still stand against their paper, as a share of how they
 * stand in `truth` (the grain-free scene, same size): the pixels `truth` shows as ink and
 * as paper are averaged in `copy`, so grain cancels out and a blurred stroke, greyed by
 * the paper around it, scores low.
 */
export function strokeContrast(copy: Uint8Array, truth: Uint8Array): number {
  const sorted = Uint8Array.from(truth).sort();
  const ink = sorted[Math.floor(sorted.length * 0.02)] ?? 0;
  const paper = sorted[Math.floor(sorted.length * 0.9)] ?? 255;
  const inkBelow = ink + (paper - ink) * 0.25;
  const paperAbove = paper - (paper - ink) * 0.1;
  const sums = { copyInk: 0, copyPaper: 0, truthInk: 0, truthPaper: 0, inks: 0, papers: 0 };
  truth.forEach((value, at) => {
    const seen = copy[at] ?? 0;
    if (value <= inkBelow) {
      sums.copyInk += seen;
      sums.truthInk += value;
      sums.inks++;
    } else if (value >= paperAbove) {
      sums.copyPaper += seen;
      sums.truthPaper += value;
      sums.papers++;
    }
  });
  const seenContrast = sums.copyPaper / sums.papers - sums.copyInk / sums.inks;
  return seenContrast / (sums.truthPaper / sums.papers - sums.truthInk / sums.inks);
}

async function greyRegion(
  image: Sharp,
  width: number,
  region: PrintRegion,
): Promise<{ data: Uint8Array; width: number; height: number }> {
  const scale = width / photoWidth;
  const box = regionInPhoto(region);
  const { data, info } = await image
    .resize(width, Math.round(photoHeight * scale), { fit: "fill" })
    .extract({
      left: Math.round(box.left * scale),
      top: Math.round(box.top * scale),
      width: Math.round(box.width * scale),
      height: Math.round(box.height * scale),
    })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The width the copy and the scene are compared at: the long side proofs are sent with. */
export const readingWidth = 2048;

const scenes = new Map<number, Promise<Buffer>>();

/** The grain-free scene at `width`, made once per width. */
function sceneAt(width: number): Promise<Buffer> {
  const made = scenes.get(width);
  if (made) return made;
  const scene = cleanScene().resize(width).png({ compressionLevel: 0 }).toBuffer();
  scenes.set(width, scene);
  return scene;
}

/** The score of each stretch of print in `copy` (an image of the whole photo, at any size). */
export async function chequeLegibility(
  copy: Buffer,
  width: number = readingWidth,
): Promise<RegionScore[]> {
  const copyWidth = (await sharp(copy).metadata()).width;
  const scene = await sceneAt(width);
  const scores: RegionScore[] = [];
  for (const region of printRegions) {
    const seen = await greyRegion(sharp(copy), width, region);
    const truth = await greyRegion(sharp(scene), width, region);
    scores.push({
      region: region.name,
      letterPixels: Math.round((region.fontSize * copyWidth) / photoWidth),
      contrast: strokeContrast(seen.data, truth.data),
    });
  }
  return scores;
}

/** The least contrast a stroke may keep for the cheque to count as legible. */
export const legibleContrast = 0.9;

/** The least legible stretch's score: the copy is as legible as its worst print. */
export const worstScore = (scores: RegionScore[]): number =>
  Math.min(...scores.map((score) => score.contrast));
