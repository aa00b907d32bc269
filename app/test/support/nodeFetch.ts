import http from "node:http";

export interface NodeResponse {
  ok: boolean;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text(): Promise<string>;
  json(): Promise<unknown>;
  bytes(): Promise<Buffer>;
}

interface NodeFetchInit {
  method?: string;
  headers?: unknown;
  body?: unknown;
  signal?: AbortSignal | null;
}

function headerRecord(headers: unknown): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers as [string, string][]);
  return { ...(headers as Record<string, string>) };
}

/** Text and bytes as they are; a FormData encoded by Node's own multipart writer, with its boundary header. */
async function encodedBody(
  body: unknown,
): Promise<{ bytes?: string | Buffer; contentType?: string }> {
  if (body === undefined || body === null) return {};
  if (typeof body === "string") return { bytes: body };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body) };
  if (body instanceof FormData) {
    const encoded = new Response(body);
    return {
      bytes: Buffer.from(await encoded.arrayBuffer()),
      contentType: encoded.headers.get("content-type") ?? undefined,
    };
  }
  throw new Error("nodeFetch only sends text and FormData bodies");
}

/**
 * A fetch on Node's own http, for reaching loopback servers from inside
 * jest-expo (whose global fetch is a stub). The body is parsed here, inside
 * the test sandbox, so the value transform sees its own kind of objects.
 */
export async function nodeFetch(
  input: string | URL | { url: string },
  init: NodeFetchInit = {},
): Promise<NodeResponse> {
  const url = typeof input === "string" || input instanceof URL ? String(input) : input.url;
  const { bytes: body, contentType } = await encodedBody(init.body);
  const headers = headerRecord(init.headers);
  if (contentType) headers["content-type"] = contentType;
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString("utf8");
        const status = response.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: response.headers,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
          bytes: async () => bytes,
        });
      });
    });
    request.on("error", reject);
    init.signal?.addEventListener("abort", () => request.destroy(new Error("aborted")));
    request.end(body);
  });
}
