/*
 * Inspects the built web folder on disk, with no browser. The first test parses the icon font's
 * character map and checks that it covers the icon names found in the app's sources and in the
 * built scripts. The second decompresses each brotli and gzip copy and compares it with its plain
 * file, then checks that scripts, pages and fonts have both copies. The third compares the hash in
 * the font's file name with its content. The tests share the recursive file listing but no state.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { test } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { repoRoot, webDir } from "../support/backoffice";

async function filesUnder(folder: string): Promise<string[]> {
  // The recursive listing gives bare names, so each is joined to its own parent folder rather than
  // to the top one.
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The font's header is 12 bytes with the table count at byte 4. Records of 16 bytes follow, each
  // with a four-letter tag first and the table's offset at byte 8, so the third record starts at
  // 44.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString("latin1", record, record + 4) === "cmap")
      cmap = font.readUInt32BE(record + 8);
  }
  assert.ok(cmap >= 0, "the font has a cmap table");
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable records are 8 bytes, with the offset in the last four. That offset counts from the
    // start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      // Format 12 lists 12-byte groups from byte 16, each opening with its first and last code
      // point, both inclusive.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let point = start; point <= end; point += 1) points.add(point);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. All end codes come first from byte 14, then two
      // padding bytes, then the start codes. With 3 segments the ends are at 14, 16 and 18, and
      // the starts begin at 22.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        // Format 4 closes with a segment at 0xffff that marks the end of the list, so that value
        // is not counted as a mapped character.
        for (let point = start; point <= end && point !== 0xffff; point += 1) points.add(point);
      }
    }
  }
  return points;
}

/**
 * Resolves packages as a file in the app folder would, so the glyph map comes from the app's own
 * dependency.
 */
const requireFromApp = createRequire(path.join(repoRoot, "app", "package.json"));
const glyphMapFile = path.join(
  path.dirname(requireFromApp.resolve("@expo/vector-icons/package.json")),
  "build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json",
);

test("the icon font is cut, and keeps every icon the app's code names", async () => {
  const glyphs = JSON.parse(await readFile(glyphMapFile, "utf8")) as Record<string, number>;
  const files = await filesUnder(webDir);
  const fonts = files.filter((file) => /MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/.test(file));
  assert.equal(fonts.length, 1, "one icon font in the build");
  const font = await readFile(fonts[0] ?? "");
  assert.ok(font.length < 100 * 1024, `the font is cut: ${font.length} bytes`);
  const mapped = mappedCodePoints(font);

  const sources = (await filesUnder(path.join(repoRoot, "app")))
    .filter((file) => /\.(ts|tsx)$/.test(file))
    .filter((file) => !/[/\\](node_modules|dist|test|\.expo)[/\\]/.test(file))
    .filter((file) => !/\.test\.tsx?$/.test(file));
  const named = new Set<string>();
  for (const file of sources) {
    // Module names ("react") are not icons.
    const text = (await readFile(file, "utf8")).replace(
      /\b(from|import|require\()\s*["'][^"']*["']/g,
      "",
    );
    for (const match of text.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
      // An own-property test matters here: a quoted word such as "constructor" fits the pattern
      // and would be found on any object's prototype.
      if (match[1] !== undefined && Object.hasOwn(glyphs, match[1])) named.add(match[1]);
    }
  }
  assert.ok(named.size > 0, "the app names icons");
  // The fallback of -1 can never be in the set, since the code points are read as unsigned
  // numbers.
  const missing = [...named].filter((name) => !mapped.has(glyphs[name] ?? -1));
  assert.deepEqual(missing, [], "icons the app names but the font lacks");
  // Icons the component libraries name in their own code, as the bundles hold them.
  const bundled = new Set<string>();
  for (const file of files.filter((candidate) => candidate.endsWith(".js"))) {
    const text = await readFile(file, "utf8");
    for (const match of text.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
      if (match[1] !== undefined && Object.hasOwn(glyphs, match[1])) bundled.add(match[1]);
    }
  }
  // A name known to be bundled shows that the scan still finds icons in the scripts; an empty set
  // would pass the next check.
  assert.ok(bundled.has("chevron-left"), "the back button's icon is bundled");
  const unbundled = [...bundled].filter((name) => !mapped.has(glyphs[name] ?? -1));
  assert.deepEqual(unbundled, [], "icons the bundles name but the font lacks");
});

test("every compressed copy in the build decompresses to its file", async () => {
  const files = await filesUnder(webDir);
  const copies = files.filter((file) => /\.(br|gz)$/.test(file));
  assert.ok(copies.length > 0, "the build has compressed copies");
  for (const copy of copies) {
    // Dropping the suffix gives the plain file's name, so "a.js.br" is compared with "a.js". A
    // copy without its plain file fails on this read.
    const original = await readFile(copy.replace(/\.(br|gz)$/, ""));
    const bytes = await readFile(copy);
    const decoded = copy.endsWith(".br") ? brotliDecompressSync(bytes) : gunzipSync(bytes);
    assert.ok(decoded.equals(original), path.relative(webDir, copy));
  }
  // The loop above starts from the copies and cannot notice a missing one, so this one starts from
  // the plain files.
  for (const script of files.filter((file) => /\.(js|html|ttf)$/.test(file))) {
    assert.ok(files.includes(`${script}.br`), `${path.relative(webDir, script)} has a brotli copy`);
    assert.ok(files.includes(`${script}.gz`), `${path.relative(webDir, script)} has a gzip copy`);
  }
});

test("the cut font carries the hash of its content, and the bundles name it so", async () => {
  const files = await filesUnder(webDir);
  const fonts = files.filter((file) => /MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/.test(file));
  for (const font of fonts) {
    const hash = /([0-9a-f]{32})\.ttf$/.exec(font)?.[1];
    const content = createHash("md5")
      .update(await readFile(font))
      .digest("hex");
    assert.equal(hash, content, path.relative(webDir, font));
    const scripts = files.filter((file) => file.endsWith(".js"));
    const texts = await Promise.all(scripts.map((file) => readFile(file, "utf8")));
    assert.ok(
      texts.some((text) => text.includes(path.basename(font))),
      "a bundle names the font",
    );
  }
});
