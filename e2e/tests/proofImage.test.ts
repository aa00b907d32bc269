/*
 * Checks how a proof photo is shrunk on its way to the back office, first alone and then end to
 * end. The first test loads prepareProofImage into a bare page, draws a synthetic PNG there and
 * converts it twice; plain measurements travel back to Node, where the assertions run. The second
 * drives the payment form with a cheque photo, captures the upload body as it leaves the browser,
 * and compares three sizes in turn: the photo, what was sent and what the server gives back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import sharp from "sharp";
import { openApp } from "../support/app";
import { serveAppModules } from "../support/appModules";
import { sharedBrowser } from "../support/browser";
import { chequeLegibility, legibleContrast, worstScore } from "../support/chequeLegibility";
import { chequePhoto } from "../support/chequePhoto";
import { firstPart } from "../support/uploadBody";

/**
 * This is a function, called inside the tests, so no test holds a browser before it runs.
 */
const browser = sharedBrowser();
/**
 * The page is opened at this same origin, so the root-relative import of "/net/proofImage"
 * resolves against it.
 */
const origin = "http://app.test";

/**
 * Serves as both argument and result. On the way in, file may be absent, which leaves uri as the
 * sole source of the picture.
 */
interface Prepared {
  uri: string;
  file?: Blob | null;
}

declare global {
  interface Window {
    /**
     * Optional because the page has it only after its module script has run, so code in the page
     * must check before calling.
     */
    prepareProofImage?: (picked: Prepared) => Promise<Prepared>;
  }
}

/**
 * Must hold only values that can be serialised, since page.evaluate copies the result from the
 * browser to Node; a Blob or a bitmap would not survive that trip.
 */
interface Outcome {
  pngBytes: number;
  jpegBytes: number;
  type: string;
  magic: number[];
  width: number;
  height: number;
  /**
   * Compares size and type of the blob fetched from the returned address with those of the file
   * part.
   */
  uriIsTheFile: boolean;
  /** RGB at the centres of the red, blue and transparent thirds. */
  samples: number[][];
}

test("the web turns a 4000×3000 PNG into a JPEG of long side 2048 and far fewer bytes", async (t) => {
  const context = await browser().newContext();
  try {
    const page = await context.newPage();
    await serveAppModules(
      page,
      origin,
      `import { prepareProofImage } from "/net/proofImage"; window.prepareProofImage = prepareProofImage;`,
    );
    await page.goto(`${origin}/`);
    // The evaluate below calls the function at once, so the module must have finished loading
    // first.
    await page.waitForFunction(() => window.prepareProofImage !== undefined);

    // No named functions inside: the test runner's compiler would wrap them in a helper the page lacks.
    const outcome = await page.evaluate(
      async (byFile): Promise<Outcome[]> => {
        const prepare = window.prepareProofImage;
        if (!prepare) throw new Error("prepareProofImage did not load");
        // A photo-like source: red, blue and transparent thirds with a grain PNG cannot squeeze.
        const width = 4000;
        const height = 3000;
        const source = document.createElement("canvas");
        source.width = width;
        source.height = height;
        const draw = source.getContext("2d");
        if (!draw) throw new Error("no 2d canvas");
        const pixels = draw.createImageData(width, height);
        // A fixed starting seed makes the grain the same on every run, so the PNG's pixels do not
        // vary between runs.
        let seed = 7;
        for (let y = 0; y < height; y += 1) {
          for (let x = 0; x < width; x += 1) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            // Takes the higher bits of the seed and yields 0 to 23, about 12 on average. That
            // average is where the expected colours further down come from: 220 + 12 = 232 for the
            // strong channel and 12 for the weak ones.
            const grain = (seed >> 16) % 24;
            const at = (y * width + x) * 4;
            // With a width of 4000, x = 1333 gives floor(0.99975) = 0 and x = 1334 gives
            // floor(1.0005) = 1, so the red third ends at column 1333 and the transparent one
            // begins at column 2667.
            const third = Math.floor((x * 3) / width);
            pixels.data[at] = third === 0 ? 220 + grain : grain;
            pixels.data[at + 1] = grain;
            pixels.data[at + 2] = third === 1 ? 220 + grain : grain;
            pixels.data[at + 3] = third === 2 ? 0 : 255;
          }
        }
        draw.putImageData(pixels, 0, 0);
        const png = await new Promise<Blob>((resolve, reject) =>
          source.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error("no PNG"))),
            "image/png",
          ),
        );
        const pngUri = URL.createObjectURL(png);

        const outcomes: Outcome[] = [];
        // One round passes the File-like blob with its address, the other the address alone. Both
        // read the same PNG, so the two outcomes face identical assertions.
        for (const withFile of byFile) {
          const prepared = await prepare(withFile ? { uri: pngUri, file: png } : { uri: pngUri });
          const jpeg = prepared.file;
          if (!jpeg) throw new Error("no file part");
          // Decoding the result gives its real pixel size and colours, independent of anything the
          // function reports about itself.
          const bitmap = await createImageBitmap(jpeg);
          const back = document.createElement("canvas");
          back.width = bitmap.width;
          back.height = bitmap.height;
          const read = back.getContext("2d");
          if (!read) throw new Error("no 2d canvas");
          read.drawImage(bitmap, 0, 0);
          const third = bitmap.width / 3;
          const fromUri = await (await fetch(prepared.uri)).blob();
          outcomes.push({
            pngBytes: png.size,
            jpegBytes: jpeg.size,
            type: jpeg.type,
            magic: Array.from(new Uint8Array(await jpeg.slice(0, 3).arrayBuffer())),
            width: bitmap.width,
            height: bitmap.height,
            uriIsTheFile: fromUri.size === jpeg.size && fromUri.type === jpeg.type,
            samples: [third / 2, third * 1.5, third * 2.5].map((x) =>
              Array.from(read.getImageData(x, bitmap.height / 2, 1, 1).data.slice(0, 3)),
            ),
          });
        }
        return outcomes;
      },
      [true, false],
    );

    // Handed the picked File, and handed only its blob: address.
    for (const result of outcome) {
      t.diagnostic(`${result.pngBytes} bytes of PNG became ${result.jpegBytes} of JPEG`);
      assert.equal(result.type, "image/jpeg");
      assert.deepEqual(result.magic, [0xff, 0xd8, 0xff], "the bytes are a JPEG's");
      // The long side goes from 4000 to 2048, and the short side follows in proportion: 3000 ×
      // 2048 / 4000 = 1536.
      assert.deepEqual([result.width, result.height], [2048, 1536]);
      assert.ok(result.uriIsTheFile, "its address reads back as the same JPEG");
      assert.ok(
        result.jpegBytes * 5 < result.pngBytes,
        `${result.jpegBytes} bytes of JPEG against ${result.pngBytes} of PNG`,
      );
      const [red, blue, clear] = result.samples;
      // Each channel may be off by up to 40, which leaves room for the grain and for JPEG loss: a
      // red of 225 against 232 passes, 190 does not. A missing sample counts as a failure.
      const near = (rgb: number[] | undefined, want: number[]) =>
        rgb !== undefined && rgb.every((value, i) => Math.abs(value - (want[i] ?? 0)) <= 40);
      assert.ok(near(red, [232, 12, 12]), `red stays red: ${String(red)}`);
      assert.ok(near(blue, [12, 12, 232]), `blue stays blue: ${String(blue)}`);
      // JPEG has no alpha channel, so transparent pixels need a background colour; without one
      // filled in they would typically come out black.
      assert.ok(near(clear, [255, 255, 255]), `transparency turns white: ${String(clear)}`);
    }
  } finally {
    await context.close();
  }
});

test("a 12 MP camera photo of a cheque is sent as a legible 2048 px JPEG of at most a tenth of its bytes, and stored no larger", async (t) => {
  const photo = await chequePhoto();
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.goto(app.url("/payment-create"));
  // The wait starts before the tap and is awaited after it, as the chooser's event could otherwise
  // fire with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).tap();
  await (await chooser).setFiles({ name: "IMG_0412.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.getByRole("button", { name: "View photo", exact: true }).waitFor();

  // Chromium reports no body for a request made from a Blob unless the request is routed.
  let body = null as Buffer | null;
  // Must be in place before Save is tapped. The handler records the body and lets the request go
  // on unchanged, so the real server still answers.
  await page.route(app.url("/upload"), async (route) => {
    body = route.request().postDataBuffer();
    await route.continue();
  });
  const uploaded = page.waitForRequest(app.url("/upload"));
  await page.getByRole("button", { name: "Save", exact: true }).tap();
  const request = await uploaded;
  const reply = await request.response();
  // Awaiting the response also guarantees that the route handler has already stored the body.
  assert.equal(reply?.status(), 201);
  const sentBody = body;
  assert.ok(sentBody, "the upload's body was seen");
  // The multipart boundary that separates the parts is given in the content-type header, so the
  // body cannot be split without it.
  const sent = firstPart(sentBody, (await request.headerValue("content-type")) ?? "");

  const shape = await sharp(sent).metadata();
  assert.deepEqual([shape.format, shape.width, shape.height], ["jpeg", 2048, 1536]);
  // Counts the whole request body, multipart framing included: for a photo of 4,000,000 bytes the
  // body may be at most 400,000.
  const share = sentBody.length / photo.length;
  t.diagnostic(`${sentBody.length} bytes sent for a photo of ${photo.length}`);
  assert.ok(share <= 0.1, `${(share * 100).toFixed(1)} % of the photo sent`);
  const scores = await chequeLegibility(sent);
  // The weakest score decides, so one unreadable area fails the test even if the rest is sharp.
  assert.ok(worstScore(scores) >= legibleContrast, JSON.stringify(scores));

  const { url } = (await reply?.json()) as { url: string };
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  assert.ok(stored.length <= sent.length, `${stored.length} bytes stored of ${sent.length} sent`);
});
