/** The content of the first part of a multipart body. */
export function firstPart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (boundary === undefined) throw new Error(`No multipart boundary in "${contentType}"`);
  const headersEnd = body.indexOf("\r\n\r\n");
  const end = body.indexOf(`\r\n--${boundary}`, headersEnd);
  if (headersEnd < 0 || end < 0) throw new Error("The upload body is not the multipart it says");
  return body.subarray(headersEnd + 4, end);
}
