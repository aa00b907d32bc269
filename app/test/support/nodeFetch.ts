import http from "node:http";

export interface NodeResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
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
  const body = typeof init.body === "string" ? init.body : undefined;
  if (init.body !== undefined && init.body !== null && body === undefined) {
    throw new Error("nodeFetch only sends text bodies");
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? "GET", headers: headerRecord(init.headers) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const status = response.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    request.on("error", reject);
    init.signal?.addEventListener("abort", () => request.destroy(new Error("aborted")));
    request.end(body);
  });
}
