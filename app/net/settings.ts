import { pageOrigin } from "./pageOrigin";

// Expo inlines EXPO_PUBLIC_* at build time, so each must be read by its full literal name.
function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function baseUrl(value: string | null): string | null {
  return value === null ? null : value.replace(/\/+$/, "");
}

/** Base address of the back office: the setting, else the page's origin on the web; null when neither. */
export const serverBaseUrl: string | null =
  baseUrl(setting(process.env.EXPO_PUBLIC_SERVER_BASE_URL)) ?? pageOrigin;

/** Address the connectivity watchdog probes: the setting, else the back office's /health. */
export const connectivityProbeUrl: string | null =
  setting(process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL) ??
  (serverBaseUrl === null ? null : `${serverBaseUrl}/health`);
