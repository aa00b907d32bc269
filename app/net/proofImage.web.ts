import { fitLongSide, proofJpegQuality } from "../util/imageSize";
import { releaseObjectUrl } from "../util/objectUrl";
import { ProofImageError } from "./proofImageError";
import type { UploadImage, uploadFileType } from "./upload";

// The upload labels its part with this type; the canvas must write exactly it.
const jpeg: typeof uploadFileType = "image/jpeg";

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close: () => void;
}

async function decode(picked: UploadImage): Promise<Decoded> {
  if (picked.file) {
    const bitmap = await createImageBitmap(picked.file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  // Only the blob: address the picker handed over: the page's policy lets an image load it,
  // where fetch (connect-src 'self') may not read it.
  const image = new Image();
  image.src = picked.uri;
  await image.decode();
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => undefined,
  };
}

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // A browser that cannot write JPEG falls back to PNG; the part must be what it says.
        if (blob && blob.type === jpeg) resolve(blob);
        else reject(new ProofImageError("This browser cannot write the photo as JPEG"));
      },
      jpeg,
      proofJpegQuality,
    );
  });
}

/** The picked photo redrawn on a canvas as a JPEG with its long side at most 2048 px. */
export async function prepareProofImage(picked: UploadImage): Promise<UploadImage> {
  let decoded: Decoded | undefined;
  try {
    decoded = await decode(picked);
    const size = fitLongSide({ width: decoded.width, height: decoded.height });
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new ProofImageError("No canvas to draw the photo on");
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const file = await canvasJpeg(canvas);
    return { uri: URL.createObjectURL(file), file };
  } catch (error) {
    if (error instanceof ProofImageError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProofImageError(`The photo could not be prepared: ${reason}`, { cause: error });
  } finally {
    decoded?.close();
  }
}

/** Frees the prepared JPEG's blob: address once the upload is done with it. */
export function discardPreparedImage(prepared: UploadImage): void {
  releaseObjectUrl(prepared.uri);
}
