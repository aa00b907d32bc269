/** Where the client sends a proof photo, as a multipart POST. */
export const uploadPath = "/upload";

/** The one multipart part of an upload that holds the photo. */
export const uploadPartName = "image";
