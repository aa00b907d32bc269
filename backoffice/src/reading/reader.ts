import { createRequire } from "node:module";
import path from "node:path";
import type { Worker } from "tesseract.js";
import { loadSharp, maxImagePixels } from "../upload/image";
import type { ReadWord } from "./findings";

/** A photo the reader has not finished in this time is given up. */
export const readingTimeoutMs = 10_000;
/** The reader's worker (about 55 MB) is let go after this long without a photo. */
export const readerIdleMs = 30_000;
/** Photos are read at this long side at most: a cheque's print reads at it, in bounded time. */
const readSide = 2048;

export class ReadingTimeoutError extends Error {
  constructor() {
    super(`The photo was not read within ${readingTimeoutMs / 1000} s`);
    this.name = "ReadingTimeoutError";
  }
}

export interface ReadPage {
  words: ReadWord[];
  /** The size of the photo as stored, which the words' boxes are measured in. */
  width: number;
  height: number;
}

export interface PhotoReader {
  read(bytes: Buffer): Promise<ReadPage>;
  close(): Promise<void>;
}

/** The English model shipped in the npm package: nothing is downloaded at run time. */
function languageDir(): string {
  const require = createRequire(import.meta.url);
  const root = path.dirname(require.resolve("@tesseract.js-data/eng/package.json"));
  return path.join(root, "4.0.0_best_int");
}

/** One worker, started with the first photo and stopped when idle; photos are read one at a time. */
export function createPhotoReader(
  options: { timeoutMs?: number; idleMs?: number } = {},
): PhotoReader {
  const timeoutMs = options.timeoutMs ?? readingTimeoutMs;
  const idleMs = options.idleMs ?? readerIdleMs;
  let worker: Promise<Worker> | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let turn: Promise<unknown> = Promise.resolve();

  const stopWorker = async () => {
    const running = worker;
    worker = null;
    if (running) await (await running.catch(() => null))?.terminate();
  };
  const startWorker = () => {
    worker ??= import("tesseract.js").then(({ createWorker, OEM }) =>
      createWorker("eng", OEM.LSTM_ONLY, {
        langPath: languageDir(),
        gzip: true,
        cacheMethod: "none",
      }),
    );
    return worker;
  };

  const readOne = async (bytes: Buffer): Promise<ReadPage> => {
    if (idle) clearTimeout(idle);
    const sharp = await loadSharp();
    const image = sharp(bytes, { limitInputPixels: maxImagePixels });
    const { width = 0, height = 0 } = await image.metadata();
    const scale = Math.min(1, readSide / Math.max(width, height, 1));
    const gray = await image
      .resize(Math.round(width * scale), Math.round(height * scale))
      .grayscale()
      .png({ compressionLevel: 1 })
      .toBuffer();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const running = await startWorker();
      const result = await Promise.race([
        running.recognize(gray, {}, { blocks: true, text: false }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ReadingTimeoutError()), timeoutMs);
        }),
      ]);
      const words = (result.data.blocks ?? []).flatMap((block) =>
        block.paragraphs.flatMap((paragraph) =>
          paragraph.lines.flatMap((line) =>
            line.words.map((word): ReadWord => ({
              text: word.text,
              confidence: word.confidence,
              box: [
                Math.round(word.bbox.x0 / scale),
                Math.round(word.bbox.y0 / scale),
                Math.round(word.bbox.x1 / scale),
                Math.round(word.bbox.y1 / scale),
              ],
            })),
          ),
        ),
      );
      return { words, width, height };
    } catch (error) {
      // A worker stuck on a photo cannot be stopped mid-way: it goes, the next photo starts anew.
      if (error instanceof ReadingTimeoutError) await stopWorker();
      throw error;
    } finally {
      clearTimeout(timer);
      idle = setTimeout(() => void stopWorker(), idleMs);
      idle.unref();
    }
  };

  return {
    read(bytes) {
      const result = turn.then(() => readOne(bytes));
      turn = result.catch(() => undefined);
      return result;
    },
    async close() {
      if (idle) clearTimeout(idle);
      await turn;
      await stopWorker();
    },
  };
}
