// Expo inlines EXPO_PUBLIC_* at build time, so each must be read by its full literal name.
function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function baseUrl(value: string | null): string | null {
  return value === null ? null : value.replace(/\/+$/, "");
}

// A web build is normally served by the back office itself, so its own origin is the default.
const origin = typeof window === "undefined" ? null : window.location.origin;

/** Base address of the back office: the setting, else the page's own origin. */
export const serverBaseUrl: string | null =
  baseUrl(setting(process.env.EXPO_PUBLIC_SERVER_BASE_URL)) ?? origin;

/** Address the connectivity watchdog probes: the setting, else the back office's /health. */
export const connectivityProbeUrl: string | null =
  setting(process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL) ??
  (origin === null ? null : `${origin}/health`);
