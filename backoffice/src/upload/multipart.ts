export class MultipartError extends Error {
  override name = "MultipartError";
}

export interface MultipartPart {
  /** The `name` of its Content-Disposition. */
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

const maxParts = 16;
const maxHeaderBytes = 8 * 1024;
const crlf = Buffer.from("\r\n");
const headerEnd = Buffer.from("\r\n\r\n");

/** Splits a header value such as `form-data; name="image"` into its value and lower-cased params. */
function parseHeaderValue(value: string): { value: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const semicolon = value.indexOf(";");
  const main = (semicolon === -1 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  let rest = semicolon === -1 ? "" : value.slice(semicolon + 1);
  const param = /^\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))\s*(?:;|$)/;
  while (rest.trim() !== "") {
    const match = param.exec(rest);
    if (!match?.[1]) throw new MultipartError(`Unreadable header parameters: ${value}`);
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, "$1") : (match[3] ?? "").trim();
    params.set(match[1].toLowerCase(), raw);
    rest = rest.slice(match[0].length);
  }
  return { value: main, params };
}

/** The boundary of a `multipart/form-data` Content-Type, or null when it is some other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  let parsed;
  try {
    parsed = parseHeaderValue(contentType);
  } catch {
    return null;
  }
  if (parsed.value !== "multipart/form-data") return null;
  const boundary = parsed.params.get("boundary");
  // RFC 2046: 1 to 70 characters, not ending in a blank.
  if (!boundary || boundary.length > 70 || boundary.endsWith(" ")) return null;
  return boundary;
}

function parsePartHeaders(raw: string): Omit<MultipartPart, "body"> {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of raw.split("\r\n")) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    if (colon <= 0) throw new MultipartError("A part header has no name");
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "content-disposition") disposition = value;
    else if (name === "content-type") contentType = value;
  }
  if (!disposition) throw new MultipartError("A part has no Content-Disposition");
  const parsed = parseHeaderValue(disposition);
  const name = parsed.params.get("name");
  if (parsed.value !== "form-data" || name === undefined) {
    throw new MultipartError("A part is not a named form-data field");
  }
  return { name, filename: parsed.params.get("filename"), contentType };
}

/** Parses a whole `multipart/form-data` body (RFC 7578); throws `MultipartError` when malformed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const dashBoundary = Buffer.from(`--${boundary}`, "latin1");
  const delimiter = Buffer.concat([crlf, dashBoundary]);

  let position: number;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    position = dashBoundary.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first === -1) throw new MultipartError("The body holds no part");
    position = first + delimiter.length;
  }

  const parts: MultipartPart[] = [];
  for (;;) {
    if (body[position] === 0x2d && body[position + 1] === 0x2d) return parts;
    // Transport padding: blanks before the line break.
    while (body[position] === 0x20 || body[position] === 0x09) position++;
    if (body[position] !== 0x0d || body[position + 1] !== 0x0a) {
      throw new MultipartError("A boundary line is malformed");
    }
    position += 2;

    const next = body.indexOf(delimiter, position);
    if (next === -1) throw new MultipartError("The body ends before its closing boundary");
    if (parts.length === maxParts) throw new MultipartError("The body has too many parts");

    const part = body.subarray(position, next);
    let headersRaw: string;
    let content: Buffer;
    if (part.subarray(0, 2).equals(crlf)) {
      headersRaw = "";
      content = part.subarray(2);
    } else {
      const end = part.indexOf(headerEnd);
      if (end === -1 || end > maxHeaderBytes)
        throw new MultipartError("A part's headers are malformed");
      headersRaw = part.subarray(0, end).toString("utf8");
      content = part.subarray(end + headerEnd.length);
    }
    parts.push({ ...parsePartHeaders(headersRaw), body: content });
    position = next + delimiter.length;
  }
}
