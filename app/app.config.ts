import type { ConfigContext, ExpoConfig } from "expo/config";

/** The platform an `expo export` / `export:embed` builds for, from its arguments; null for all. */
function platformArgument(argv: readonly string[]): string | null {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? "";
    if (arg === "-p" || arg === "--platform") return argv[index + 1] ?? null;
    if (arg.startsWith("--platform=")) return arg.slice("--platform=".length);
  }
  return null;
}

// Expo reads this file alone (no local imports): the app's own check is net/serverAddress.ts.
function releaseProblem(address: string | undefined): string | null {
  if (!address) {
    return (
      "This phone build has no EXPO_PUBLIC_SERVER_BASE_URL: it will show only an error screen. " +
      "Set it to the back office's https:// address."
    );
  }
  if (/^https:\/\/[^/]/i.test(address)) return null;
  return (
    `A release build reaches the back office only over HTTPS, and EXPO_PUBLIC_SERVER_BASE_URL ` +
    `is "${address}". Set it to an https:// address; http:// is for development builds (npm run dev).`
  );
}

/**
 * app.json, with the release rule checked as the bundle is built: a phone's release
 * bundle (NODE_ENV=production, as `expo export` and Gradle's or Xcode's release build set)
 * needs an https:// EXPO_PUBLIC_SERVER_BASE_URL. A development build may use http://.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const platform = platformArgument(process.argv);
  const phoneRelease = process.env.NODE_ENV === "production" && platform !== "web";
  if (phoneRelease) {
    const address = process.env.EXPO_PUBLIC_SERVER_BASE_URL?.trim();
    const problem = releaseProblem(address);
    // An http:// address would build an app that cannot connect: stop. A missing one
    // (the bundle check) builds an app that says what is missing: warn.
    if (address && problem !== null) throw new Error(problem);
    // Expo reads the config several times in one export: say it once.
    const said = globalThis as { refillServerWarned?: boolean };
    if (problem !== null && !said.refillServerWarned) {
      said.refillServerWarned = true;
      console.warn(`Warning: ${problem}`);
    }
  }
  return config as ExpoConfig;
};
