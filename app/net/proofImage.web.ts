import { fitLongSide, proofJpegQuality } from "../util/imageSize";
import { ProofImageError } from "./proofImageError";
import type { UploadImage, uploadFileType } from "./upload";

// The upload labels its part with this type; the canvas must write exactly it.
const jpeg: typeof uploadFileType = "image/jpeg";

async function sourceBlob(picked: UploadImage): Promise<Blob> {
  if (picked.file) return picked.file;
  // A blob: address of the page (what the picker handed over) reads back as its file.
  const reply = await fetch(picked.uri);
  if (!reply.ok) throw new ProofImageError(`The photo could not be read (HTTP ${reply.status})`);
  return reply.blob();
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
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(await sourceBlob(picked));
    const size = fitLongSide({ width: bitmap.width, height: bitmap.height });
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
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const file = await canvasJpeg(canvas);
    return { uri: URL.createObjectURL(file), file };
  } catch (error) {
    if (error instanceof ProofImageError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProofImageError(`The photo could not be prepared: ${reason}`, { cause: error });
  } finally {
    bitmap?.close();
  }
}
