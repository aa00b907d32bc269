/** A picked photo that could not be made into the JPEG the upload sends. */
export class ProofImageError extends Error {
  override name = "ProofImageError";
}
