/**
 * Finishes an `expo export -p web` build in place: cuts the icon fonts (and
 * their name maps in the bundles) to the icons the bundles name, renames what
 * changed after its new content, preloads the first screen's chunks, records the origins the client was built to
 * reach, and writes a brotli and a gzip copy beside every text file and font.
 *
 * Usage: node --import tsx backoffice/scripts/web-build.ts <dist folder>
 */
import { createHash } from "node:crypto";
import { readdir, readFile, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import subsetFont from "subset-font";
import type { Coding } from "../src/http/encodings";
import { codingSuffix, codings, compress, isCompressible } from "../src/http/encodings";
import type { BuildInfo } from "../src/http/pagePolicy";
import { buildInfoFile, originOf } from "../src/http/pagePolicy";

class WebBuildError extends Error {
  override name = "WebBuildError";
}

const distArgument = process.argv[2];
if (distArgument === undefined) throw new WebBuildError("Usage: web-build.ts <dist folder>");
const dist = path.resolve(distArgument);
// The app's project folder, whose packages and .env files the build used.
const appDir = path.dirname(dist);
const requireFromApp = createRequire(path.join(appDir, "package.json"));

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

const isScriptOrPage = (file: string) => /\.(m?js|html|css|json)$/.test(file);
const isPreviousCopy = (file: string) =>
  path.basename(file).startsWith(".") ||
  codings.some((coding) => file.endsWith(codingSuffix[coding]));

type GlyphMap = Map<string, number>;

function glyphMapsFolder(): string {
  const vectorIcons = path.dirname(requireFromApp.resolve("@expo/vector-icons/package.json"));
  return path.join(vectorIcons, "build", "vendor", "react-native-vector-icons", "glyphmaps");
}

async function readGlyphMap(name: string): Promise<GlyphMap | null> {
  const text = await readFile(path.join(glyphMapsFolder(), `${name}.json`), "utf8").catch(
    () => null,
  );
  if (text === null) return null;
  const parsed = JSON.parse(text) as Record<string, number>;
  return new Map(Object.entries(parsed));
}

interface MapLiteral {
  file: string;
  start: number;
  end: number;
}

// The minifier may write a code as `985e3` or in hex.
const mapEntry = /^(?:"([^"]+)"|([A-Za-z_$][\w$]*)):(\d+(?:e\d+)?|0x[0-9a-f]+)$/i;

/**
 * Where a bundle holds the glyph map as an object literal: `{"ab-testing":983497,abacus:988896,...}`
 * with exactly the map's entries.
 */
function findMapLiteral(file: string, text: string, glyphs: GlyphMap): MapLiteral | null {
  const [firstName] = glyphs.keys();
  if (firstName === undefined) return null;
  for (const opening of [`{"${firstName}":`, `{${firstName}:`]) {
    for (let start = text.indexOf(opening); start >= 0; start = text.indexOf(opening, start + 1)) {
      const end = text.indexOf("}", start);
      if (end < 0) break;
      const entries = text.slice(start + 1, end).split(",");
      const same =
        entries.length === glyphs.size &&
        entries.every((entry) => {
          const match = mapEntry.exec(entry);
          const name = match?.[1] ?? match?.[2];
          return name !== undefined && glyphs.get(name) === Number(match?.[3]);
        });
      if (same) return { file, start, end: end + 1 };
    }
  }
  return null;
}

/** Every quoted word in the text that names a glyph. Over-inclusion is harmless. */
function namedGlyphs(text: string, glyphs: GlyphMap, into: Set<string>): void {
  for (const match of text.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
    const name = match[1];
    if (name !== undefined && glyphs.has(name)) into.add(name);
  }
}

const literalName = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `"${name}"`);

interface Renamed {
  from: string;
  to: string;
}

const md5 = (content: Buffer | string) => createHash("md5").update(content).digest("hex");
const hashInName = /([.-])([0-9a-f]{32})((?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+)$/;

/**
 * Gives each changed file with a content hash in its name the hash of its new
 * content, and rewrites the references to it, so that a long-cached old copy
 * can never stand in for the new one. Files whose references changed follow.
 */
async function renameAfterContent(changed: string[]): Promise<Renamed[]> {
  const renamed: Renamed[] = [];
  const queue = [...changed];
  const seen = new Map<string, number>();
  const moved = new Map<string, string>();
  while (queue.length > 0) {
    let file = queue.shift();
    if (file === undefined) break;
    for (let next = moved.get(file); next !== undefined; next = moved.get(next)) file = next;
    const rounds = (seen.get(file) ?? 0) + 1;
    if (rounds > 10) throw new WebBuildError(`Files of the build refer to each other: ${file}`);
    seen.set(file, rounds);
    const base = path.basename(file);
    const match = hashInName.exec(base);
    if (!match) continue;
    const fresh = base.replace(hashInName, `$1${md5(await readFile(file))}$3`);
    if (fresh === base) continue;
    const target = path.join(path.dirname(file), fresh);
    await rename(file, target);
    moved.set(file, target);
    renamed.push({ from: path.relative(dist, file), to: path.relative(dist, target) });
    for (const other of (await filesUnder(dist)).filter(isScriptOrPage)) {
      const text = await readFile(other, "utf8");
      if (!text.includes(base)) continue;
      await writeFile(other, text.split(base).join(fresh));
      queue.push(other);
    }
  }
  return renamed;
}

/** Cuts every exported vector-icon font to the glyphs the bundles name; returns the files changed. */
async function cutIconFonts(files: string[]): Promise<string[]> {
  const changed: string[] = [];
  const scripts = files.filter((file) => /\.m?js$/.test(file));
  const fonts = files.filter((file) =>
    /vector-icons\/.*\/Fonts\/[^/]+\.[0-9a-f]{32}\.ttf$/.test(file),
  );
  for (const font of fonts) {
    const name = path.basename(font).replace(/\.[0-9a-f]{32}\.ttf$/, "");
    const glyphs = await readGlyphMap(name);
    if (!glyphs) {
      console.log(`  ${name}: no glyph map known, left whole`);
      continue;
    }
    const texts = new Map<string, string>();
    for (const script of scripts) texts.set(script, await readFile(script, "utf8"));
    const literals = [...texts].flatMap(([file, text]) => {
      const found = findMapLiteral(file, text, glyphs);
      return found ? [found] : [];
    });
    // Without a recognised map every quoted name counts, which only keeps more.
    if (literals.length === 0) console.log(`  ${name}: its glyph map was not found in the bundles`);
    const kept = new Set<string>();
    for (const [file, text] of texts) {
      let rest = text;
      for (const literal of literals.filter((found) => found.file === file)) {
        rest = rest.slice(0, literal.start) + rest.slice(literal.end);
      }
      namedGlyphs(rest, glyphs, kept);
    }
    const codepoints = [...kept].map((glyph) => glyphs.get(glyph) ?? 0);
    const original = await readFile(font);
    const cut = await subsetFont(original, String.fromCodePoint(...codepoints), {
      targetFormat: "truetype",
    });
    await writeFile(font, cut);
    changed.push(font);

    const prunedMap = `{${[...kept]
      .sort()
      .map((glyph) => `${literalName(glyph)}:${glyphs.get(glyph) ?? 0}`)
      .join(",")}}`;
    for (const literal of literals) {
      const text = texts.get(literal.file) ?? "";
      await writeFile(
        literal.file,
        text.slice(0, literal.start) + prunedMap + text.slice(literal.end),
      );
      changed.push(literal.file);
    }
    console.log(
      `  ${name}: ${kept.size} of ${glyphs.size} glyphs kept, ` +
        `${(original.length / 1024).toFixed(1)} KB -> ${(cut.length / 1024).toFixed(1)} KB`,
    );
  }
  return changed;
}

const chunkFolder = "_expo/static/js/web";
// The app's one chunk of the screens behind the home screen (app/widgets/screens/lazyScreens.ts).
const lazyScreensChunk = "lazyScreens";
const notScreens = ["_layout", "entry", "__common", "__expo-metro-runtime", lazyScreensChunk];
const loadedBeforeHome = ["index", "+not-found"];
const chunkName = /^(.+)-[0-9a-f]{32}\.js$/;

/**
 * Lets the browser fetch the chunks the first screen needs with the first
 * scripts, instead of once the entry has run: the root layout's always, and
 * the screen's own chosen by the page's path (a small inline script, allowed
 * by its hash), with the app's lazy screens chunk for a screen behind the home
 * screen. Only top-level routes are known by name; others load as before.
 */
async function preloadFirstChunks(): Promise<void> {
  const names = new Map<string, string[]>();
  for (const file of await readdir(path.join(dist, chunkFolder))) {
    const name = chunkName.exec(file)?.[1];
    if (name !== undefined) names.set(name, [...(names.get(name) ?? []), file]);
  }
  const only = (name: string) => {
    const files = names.get(name) ?? [];
    return files.length === 1 ? `/${chunkFolder}/${files[0]}` : null;
  };
  const layout = only("_layout");
  const lazyScreens = only(lazyScreensChunk);
  const screens: Record<string, string[]> = {};
  for (const name of names.keys()) {
    const file = only(name);
    if (file === null || notScreens.includes(name)) continue;
    screens[name] =
      lazyScreens === null || loadedBeforeHome.includes(name) ? [file] : [file, lazyScreens];
  }
  const index = path.join(dist, "index.html");
  const html = await readFile(index, "utf8");
  if (!html.includes("</head>")) throw new WebBuildError("index.html has no </head>");
  if (html.includes('rel="preload"')) return;
  const links = layout === null ? "" : `<link rel="preload" href="${layout}" as="script">`;
  const script =
    `(function(){var c=${JSON.stringify(screens)};` +
    `var n=location.pathname.replace(/^\\/+|\\/+$/g,"")||"index";` +
    `if(!Object.prototype.hasOwnProperty.call(c,n))return;` +
    `c[n].forEach(function(h){var l=document.createElement("link");l.rel="preload";l.as="script";` +
    `l.href=h;document.head.appendChild(l)})})();`;
  await writeFile(index, html.replace("</head>", `${links}<script>${script}</script></head>`));
  console.log(`  preloading the root layout and ${Object.keys(screens).length} screens by path`);
}

interface ExpoEnv {
  parseProjectEnv: (
    root: string,
    options: { mode: string; silent: boolean },
  ) => { env: Record<string, string | undefined> };
}

/** The origins the client was built to reach, read as Expo read them: .env files, then the environment. */
function builtConnectOrigins(): string[] {
  const { parseProjectEnv } = requireFromApp("@expo/env") as ExpoEnv;
  const env = { ...parseProjectEnv(appDir, { mode: "production", silent: true }).env };
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  const origins = [env.EXPO_PUBLIC_SERVER_BASE_URL, env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL]
    .map((address) => originOf(address))
    .filter((origin): origin is string => origin !== null);
  return [...new Set(origins)];
}

async function writeCompressedCopies(files: string[]): Promise<void> {
  const totals = new Map<Coding | "identity", number>();
  for (const file of files.filter((candidate) => isCompressible(candidate))) {
    const content = await readFile(file);
    totals.set("identity", (totals.get("identity") ?? 0) + content.length);
    for (const coding of codings) {
      const bytes = await compress(content, coding, file, true);
      await writeFile(file + codingSuffix[coding], bytes);
      totals.set(coding, (totals.get(coding) ?? 0) + bytes.length);
    }
  }
  const kb = (coding: Coding | "identity") => `${((totals.get(coding) ?? 0) / 1024).toFixed(1)} KB`;
  console.log(`  compressed copies: ${kb("identity")} -> br ${kb("br")}, gzip ${kb("gzip")}`);
}

async function main(): Promise<void> {
  console.log(`Finishing the web build in ${dist}`);
  const files = (await filesUnder(dist)).filter((file) => !isPreviousCopy(file));
  const changed = await cutIconFonts(files);
  for (const { from, to } of await renameAfterContent(changed)) console.log(`  ${from} -> ${to}`);
  await preloadFirstChunks();
  const info: BuildInfo = { connectOrigins: builtConnectOrigins() };
  await writeFile(path.join(dist, buildInfoFile), `${JSON.stringify(info, null, 2)}\n`);
  await writeCompressedCopies((await filesUnder(dist)).filter((file) => !isPreviousCopy(file)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
