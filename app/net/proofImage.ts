import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { fitLongSide, proofJpegQuality } from "../util/imageSize";
import { ProofImageError } from "./proofImageError";
import type { UploadImage } from "./upload";

/** The picked photo as a JPEG file with its long side at most 2048 px, ready for the upload. */
export async function prepareProofImage(picked: UploadImage): Promise<UploadImage> {
  try {
    let image = await ImageManipulator.manipulate(picked.uri).renderAsync();
    const size = fitLongSide({ width: image.width, height: image.height });
    if (size.width !== image.width || size.height !== image.height) {
      image = await ImageManipulator.manipulate(image).resize(size).renderAsync();
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: proofJpegQuality });
    return { uri: saved.uri };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProofImageError(`The photo could not be prepared: ${reason}`, { cause: error });
  }
}
