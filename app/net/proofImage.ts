import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { fitLongSide, proofJpegQuality } from "../util/imageSize";
import { releaseObjectUrl } from "../util/objectUrl";
import { deleteLocalFile } from "./localFile";
import { ProofImageError } from "./proofImageError";
import type { UploadImage } from "./upload";

/** A native object (a manipulator context or a bitmap) whose memory goes when it is released. */
interface Releasable {
  release(): void;
}

/** The picked photo as a JPEG file with its long side at most 2048 px, ready for the upload. */
export async function prepareProofImage(picked: UploadImage): Promise<UploadImage> {
  const held = new Set<Releasable>();
  const hold = <T extends Releasable>(thing: T): T => {
    held.add(thing);
    return thing;
  };
  const letGo = (thing: Releasable) => {
    if (held.delete(thing)) thing.release();
  };
  try {
    const original = hold(ImageManipulator.manipulate(picked.uri));
    let image = hold(await original.renderAsync());
    const size = fitLongSide({ width: image.width, height: image.height });
    if (size.width !== image.width || size.height !== image.height) {
      // The full-size bitmap (48 MB at 12 MP) goes before the smaller one is drawn.
      letGo(image);
      letGo(original);
      const resized = hold(ImageManipulator.manipulate(picked.uri).resize(size));
      image = hold(await resized.renderAsync());
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: proofJpegQuality });
    return { uri: saved.uri };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProofImageError(`The photo could not be prepared: ${reason}`, { cause: error });
  } finally {
    for (const thing of [...held]) letGo(thing);
  }
}

/** Deletes the JPEG the prepare step wrote in the app's cache, once the upload is done with it. */
export function discardPreparedImage(prepared: UploadImage): void {
  if (!prepared.uri.startsWith("file:")) {
    releaseObjectUrl(prepared.uri);
    return;
  }
  try {
    deleteLocalFile(prepared.uri);
  } catch (error) {
    console.warn(error);
  }
}
