/**
 * A camera-sized cheque photo through the create screen's "Choose photo" and Save: the
 * bytes the /upload request carries, and the JPEG it carried, kept for a person to read.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { signedInPage } from "./benchPage";
import { chequePhoto } from "./chequePhoto";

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
  /** Where the photo and the uploaded JPEG were written. */
  photoFile: string;
  jpegFile: string;
  /** What the screen said when the save failed under the page's own policy; null when it did not. */
  refusedUnderPolicy: string | null;
}

/** The content of the first part of a multipart body. */
function firstPart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (boundary === undefined) throw new Error(`No multipart boundary in "${contentType}"`);
  const headersEnd = body.indexOf("\r\n\r\n");
  const end = body.indexOf(`\r\n--${boundary}`, headersEnd);
  if (headersEnd < 0 || end < 0) throw new Error("The upload body is not the multipart it says");
  return body.subarray(headersEnd + 4, end);
}

interface Sent {
  body: Buffer;
  contentType: string;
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
    return { body: sent, contentType: (await outcome.request.headerValue("content-type")) ?? "" };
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
    photoFile,
    jpegFile,
    refusedUnderPolicy,
  };
}
