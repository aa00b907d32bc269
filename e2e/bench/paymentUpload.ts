/**
 * A camera-sized cheque photo through the create screen's "Choose photo" and Save: the
 * bytes the /upload request carries, the bytes the back office stored, how legible the
 * cheque stayed, and the images themselves, kept for a person to read.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { signedInPage } from "./benchPage";
import type { RegionScore } from "../support/chequeLegibility";
import {
  chequeLegibility,
  legibleContrast,
  readingWidth,
  worstScore,
} from "../support/chequeLegibility";
import { chequePhoto } from "../support/chequePhoto";
import { firstPart } from "../support/uploadBody";
import { kb, table, verdict } from "./figures";

export interface UploadFigures {
  photoBytes: number;
  photoWidth: number;
  photoHeight: number;
  /** The request body, multipart framing included. */
  bodyBytes: number;
  /** The image part alone. */
  jpegBytes: number;
  jpegWidth: number;
  jpegHeight: number;
  /** The file the back office serves for the proof. */
  storedBytes: number;
  storedWidth: number;
  storedHeight: number;
  /** The cheque's print in the sent image, against the grain-free scene. */
  legibility: RegionScore[];
  /** Where the photo and the uploaded JPEG were written. */
  photoFile: string;
  jpegFile: string;
  /** What the screen said when the save failed under the page's own policy; null when it did not. */
  refusedUnderPolicy: string | null;
}

interface Sent {
  body: Buffer;
  contentType: string;
  /** Where the back office said it keeps the proof. */
  url: string;
}

/**
 * Picks `photo` on a fresh create screen and saves. Gives what /upload carried, or the
 * message the screen showed when the save failed before any upload.
 */
async function pickAndSave(
  browser: Browser,
  baseUrl: string,
  token: string,
  photo: Buffer,
  bypassCSP: boolean,
): Promise<Sent | { refused: string }> {
  const bench = await signedInPage(browser, token, { bypassCSP });
  try {
    const { page } = bench;
    await page.goto(`${baseUrl}/payment-create`);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose photo" }).click();
    await (await chooser).setFiles({ name: "IMG_0412.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByLabel("View photo", { exact: true }).waitFor();

    // Chromium reports no body for a request made from a Blob unless the request is routed.
    let body: Buffer | null = null;
    await page.route(`${baseUrl}/upload`, async (route) => {
      body = route.request().postDataBuffer();
      await route.continue();
    });
    const failure = page.getByText(/^Error in saving/).first();
    const uploaded = page.waitForRequest(`${baseUrl}/upload`).then((request) => ({ request }));
    const refused = failure.waitFor().then(async () => ({ refused: await failure.innerText() }));
    // The one that loses is left waiting until the context closes.
    uploaded.catch(() => undefined);
    refused.catch(() => undefined);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const outcome = await Promise.race([uploaded, refused]);
    if ("refused" in outcome) return outcome;

    const reply = await outcome.request.response();
    if (!reply?.ok()) throw new Error(`The upload answered ${reply?.status() ?? "nothing"}`);
    await page.waitForURL(`${baseUrl}/payments`);
    const sent: Buffer | null = body;
    if (!sent) throw new Error("Chromium did not hand over the upload's body");
    const { url } = (await reply.json()) as { url: string };
    return {
      body: sent,
      contentType: (await outcome.request.headerValue("content-type")) ?? "",
      url,
    };
  } finally {
    await bench.context.close();
  }
}

export async function uploadPhoto(
  browser: Browser,
  baseUrl: string,
  token: string,
): Promise<UploadFigures> {
  const photo = await chequePhoto();
  const photoMeta = await sharp(photo).metadata();
  let sent = await pickAndSave(browser, baseUrl, token, photo, false);
  let refusedUnderPolicy: string | null = null;
  if ("refused" in sent) {
    // Measured again with the page's Content-Security-Policy lifted, so there are bytes to count.
    refusedUnderPolicy = sent.refused;
    sent = await pickAndSave(browser, baseUrl, token, photo, true);
    if ("refused" in sent)
      throw new Error(`The save failed even without the policy: ${sent.refused}`);
  }
  const jpeg = firstPart(sent.body, sent.contentType);
  const jpegMeta = await sharp(jpeg).metadata();
  const served = await fetch(sent.url);
  if (!served.ok) throw new Error(`The stored proof answered ${served.status}`);
  const stored = Buffer.from(await served.arrayBuffer());
  const storedMeta = await sharp(stored).metadata();
  const folder = await mkdtemp(path.join(tmpdir(), "refill-bench-"));
  const photoFile = path.join(folder, "picked-photo.jpg");
  const jpegFile = path.join(folder, "uploaded-proof.jpg");
  await writeFile(photoFile, photo);
  await writeFile(jpegFile, jpeg);
  return {
    photoBytes: photo.length,
    photoWidth: photoMeta.width,
    photoHeight: photoMeta.height,
    bodyBytes: sent.body.length,
    jpegBytes: jpeg.length,
    jpegWidth: jpegMeta.width,
    jpegHeight: jpegMeta.height,
    storedBytes: stored.length,
    storedWidth: storedMeta.width,
    storedHeight: storedMeta.height,
    legibility: await chequeLegibility(jpeg),
    photoFile,
    jpegFile,
    refusedUnderPolicy,
  };
}

const goalUploadShare = 0.1;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

export function printUpload(upload: UploadFigures): void {
  const share = upload.bodyBytes / upload.photoBytes;
  const kept = upload.storedBytes / upload.jpegBytes;
  const pixels = upload.photoWidth * upload.photoHeight * 3;
  console.log(`\nUpload of a camera-sized photo through "Choose photo" and Save:\n`);
  if (upload.refusedUnderPolicy !== null) {
    console.log(
      `  Under the page's Content-Security-Policy the save failed before any upload:\n` +
        `    "${upload.refusedUnderPolicy}"\n` +
        "  so the figures below were taken with the policy lifted.\n",
    );
  }
  console.log(
    table([
      ["", "bytes", "size", "share"],
      [
        `picked JPEG ${upload.photoWidth}×${upload.photoHeight}`,
        String(upload.photoBytes),
        mb(upload.photoBytes),
        "",
      ],
      ["  its pixels (RGB, 3 bytes each)", String(pixels), mb(pixels), ""],
      [
        "/upload request body",
        String(upload.bodyBytes),
        kb(upload.bodyBytes),
        `${percent(share)} of the photo`,
      ],
      [
        `  its image ${upload.jpegWidth}×${upload.jpegHeight}`,
        String(upload.jpegBytes),
        kb(upload.jpegBytes),
        `${percent(upload.jpegBytes / upload.photoBytes)} of the photo`,
      ],
      [
        `stored proof ${upload.storedWidth}×${upload.storedHeight}`,
        String(upload.storedBytes),
        kb(upload.storedBytes),
        `${percent(kept)} of the image sent`,
      ],
    ]),
  );
  console.log(
    `\nGoal: upload at most ${percent(goalUploadShare)} of the picked photo -> ` +
      `${percent(share)} (${verdict(share <= goalUploadShare)}); ` +
      `${percent(upload.bodyBytes / pixels)} of its pixels`,
  );
  console.log(`Goal: store no more than was sent -> ${percent(kept)} (${verdict(kept <= 1)})`);
  console.log(
    `\nThe cheque's print in the sent image, both drawn ${readingWidth} px wide: the contrast its` +
      " strokes keep against the grain-free scene (1 is as sharp)\n",
  );
  console.log(
    table([
      ["print", "letters (px sent)", "stroke contrast"],
      ...upload.legibility.map((score) => [
        score.region,
        String(score.letterPixels),
        score.contrast.toFixed(3),
      ]),
    ]),
  );
  const worst = worstScore(upload.legibility);
  console.log(
    `\nGoal: every stroke keeps at least ${legibleContrast} of its contrast -> ` +
      `${worst.toFixed(3)} (${verdict(worst >= legibleContrast)})`,
  );
  console.log(`Picked photo:  ${upload.photoFile}`);
  console.log(
    `Uploaded image: ${upload.jpegFile} (${upload.jpegWidth}×${upload.jpegHeight}; read the cheque on it)`,
  );
}
