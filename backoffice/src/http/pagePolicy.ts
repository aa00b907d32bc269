import { createHash } from "node:crypto";

/** The file a web build keeps beside index.html with what it was built with (never served: a dot file). */
export const buildInfoFile = ".web-build.json";

export interface BuildInfo {
  /** Origins other than the page's own that the build's client talks to. */
  connectOrigins: string[];
}

/** The origin of an address, or null when it is not an http(s) address. */
export function originOf(address: string | undefined): string | null {
  const trimmed = address?.trim();
  if (!trimmed) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

function hashOf(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** Hashes of the inline scripts (those without src) and inline styles of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\bsrc\s*=/i.test(match[1] ?? ""))
    .map((match) => hashOf(match[2] ?? ""));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((match) =>
    hashOf(match[1] ?? ""),
  );
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The Content-Security-Policy the web app runs under: its own scripts and the
 * page's inline ones by hash, no plugins, no framing, and connections only to
 * its own origin and the ones it was built to reach.
 */
export function pagePolicy(html: string, connectOrigins: readonly string[]): string {
  const { scripts } = inlineHashes(html);
  const others = [...new Set(connectOrigins)].sort();
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    // bson compiles a small WebAssembly module of its own for 64-bit arithmetic; this allows
    // compiling WebAssembly only, never evaluating JavaScript text.
    ["script-src", ["'self'", "'wasm-unsafe-eval'", ...scripts]],
    // react-native-web writes its styles into a <style> element it makes at run time, which
    // no hash can name; inline styles cannot run code, so only scripts are held to hashes.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "blob:", "data:", ...others]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...others]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** For anything that is not the page: nothing may run or load from it, nor frame it. */
export const resourcePolicy = "default-src 'none'; frame-ancestors 'none'";

/** Headers every response of the web app carries. */
export const securityHeaders: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
};
