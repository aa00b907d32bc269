/**
 * The bare app to measure against: Expo's default template (`create-expo-app`'s, the
 * expo-template-default of Refill's SDK) with the versions Refill runs, its home screen given
 * the same phone input as Refill's login so one watch finds both, exported for the web as
 * Refill is ("single" output) and finished by the same build step, so both are served alike.
 * Built once per set of versions, in the machine's temporary folder: under a node_modules
 * folder Metro would take the template's own files for a library's and skip its path aliases.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { repoRoot } from "../support/backoffice";

/** The packages whose versions the bare app takes from Refill's install. */
const packages = [
  "expo",
  "expo-router",
  "expo-constants",
  "expo-linking",
  "@expo/metro-runtime",
  "react",
  "react-dom",
  "react-native",
  "react-native-web",
  "react-native-screens",
  "react-native-safe-area-context",
] as const;

/** The placeholder Refill's login shows, so one watch finds both apps' inputs. */
export const barePlaceholder = "01*********";

const requireFromApp = createRequire(path.join(repoRoot, "app", "package.json"));

function installedVersion(name: string): string {
  const manifest = requireFromApp(`${name}/package.json`) as { version: string };
  return manifest.version;
}

const phoneFieldSource = `import { useState } from "react";
import { StyleSheet, TextInput } from "react-native";

export function PhoneField() {
  const [phone, setPhone] = useState("");
  return (
    <TextInput
      value={phone}
      onChangeText={setPhone}
      placeholder=${JSON.stringify(barePlaceholder)}
      inputMode="tel"
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: { borderWidth: 1, padding: 12, fontSize: 16, minWidth: 240 },
});
`;

/** The template's home screen, with the phone field above its "get started". */
function withPhoneField(index: string): string {
  const anchor = '<ThemedText type="code" style={styles.code}>';
  if (!index.includes(anchor)) {
    throw new Error(`The template's src/app/index.tsx no longer has ${anchor}; update bareApp.ts`);
  }
  return `import { PhoneField } from "@/components/phone-field";\n${index.replace(
    anchor,
    `<PhoneField />\n        ${anchor}`,
  )}`;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, CI: "1", NODE_ENV: "production" },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${command} ${args.join(" ")} failed in ${cwd}:\n${output.slice(-4000)}`));
    });
  });
}

/** The bare app's finished web build, built first when these versions have none. */
export async function bareWebBuild(log: (line: string) => void): Promise<string> {
  const versions = Object.fromEntries(packages.map((name) => [name, installedVersion(name)]));
  const template = `expo-template-default@^${installedVersion("expo").split(".")[0]}.0.0`;
  const wanted = JSON.stringify({ template, versions });
  const key = createHash("sha256").update(wanted).digest("hex").slice(0, 12);
  const folder = path.join(tmpdir(), "refill-bench", `template-${key}`);
  const dist = path.join(folder, "dist");
  const done = path.join(folder, "built.json");
  if (existsSync(done) && (await readFile(done, "utf8")) === wanted) return dist;

  log(
    `Building Expo's default template (${template}) with Refill's versions in ${folder} (once) ...`,
  );
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await run("npm", ["pack", template, "--silent"], folder);
  const tarball = (await readdir(folder)).find((name) => name.endsWith(".tgz"));
  if (tarball === undefined) throw new Error(`npm pack ${template} left no tarball in ${folder}`);
  await run("tar", ["xzf", tarball, "--strip-components=1"], folder);

  const manifestFile = path.join(folder, "package.json");
  const manifest = JSON.parse(await readFile(manifestFile, "utf8")) as {
    dependencies: Record<string, string>;
  };
  manifest.dependencies = { ...manifest.dependencies, ...versions };
  await writeFile(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  const configFile = path.join(folder, "app.json");
  const config = JSON.parse(await readFile(configFile, "utf8")) as {
    expo: { web?: Record<string, unknown> };
  };
  config.expo.web = { ...config.expo.web, output: "single" };
  await writeFile(configFile, `${JSON.stringify(config, null, 2)}\n`);
  await writeFile(path.join(folder, "src", "components", "phone-field.tsx"), phoneFieldSource);
  const indexFile = path.join(folder, "src", "app", "index.tsx");
  await writeFile(indexFile, withPhoneField(await readFile(indexFile, "utf8")));

  await run("npm", ["install", "--no-audit", "--no-fund", "--loglevel=error"], folder);
  await run("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], folder);
  await run(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "backoffice", "scripts", "web-build.ts"), dist],
    repoRoot,
  );
  await writeFile(done, wanted);
  return dist;
}
