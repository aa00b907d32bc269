/**
 * A bare Expo app of the versions Refill runs (one route, one text input),
 * installed with npm, exported for the web and finished by the same build step
 * as Refill's, so that both are served alike. Built once per set of versions,
 * under node_modules/.cache/.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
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

const routeSource = `import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

export default function Index() {
  const [phone, setPhone] = useState("");
  return (
    <View style={styles.screen}>
      <Text style={styles.heading}>Login</Text>
      <TextInput
        value={phone}
        onChangeText={setPhone}
        placeholder=${JSON.stringify(barePlaceholder)}
        inputMode="tel"
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "center", padding: 24, gap: 16 },
  heading: { fontSize: 28, textAlign: "center" },
  input: { borderWidth: 1, padding: 12, fontSize: 16 },
});
`;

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
  const key = createHash("sha256").update(JSON.stringify(versions)).digest("hex").slice(0, 12);
  const folder = path.join(repoRoot, "node_modules", ".cache", "refill-bench", `bare-${key}`);
  const dist = path.join(folder, "dist");
  const done = path.join(folder, "built.json");
  if (existsSync(done) && (await readFile(done, "utf8")) === JSON.stringify(versions)) return dist;

  log(`Building a bare Expo app of the same versions in ${folder} (once) ...`);
  await rm(folder, { recursive: true, force: true });
  await mkdir(path.join(folder, "app"), { recursive: true });
  const manifest = {
    name: "bare-expo-app",
    version: "1.0.0",
    private: true,
    main: "expo-router/entry",
    dependencies: versions,
  };
  await writeFile(path.join(folder, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  const config = {
    expo: {
      name: "bare",
      slug: "bare",
      scheme: "bare",
      web: { bundler: "metro", output: "single" },
      plugins: ["expo-router"],
    },
  };
  await writeFile(path.join(folder, "app.json"), `${JSON.stringify(config, null, 2)}\n`);
  await writeFile(path.join(folder, "app", "index.tsx"), routeSource);
  await run("npm", ["install", "--no-audit", "--no-fund", "--loglevel=error"], folder);
  await run("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], folder);
  await run(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "backoffice", "scripts", "web-build.ts"), dist],
    repoRoot,
  );
  await writeFile(done, JSON.stringify(versions));
  return dist;
}
