// The module, not the package: its index brings the value transform, which the login does not need.
import { defaultBusinessTimeZone, isTimeZone } from "@refill/wire/days";
import { isPhoneRelease } from "./buildKind";
import { pageOrigin } from "./pageOrigin";
import { serverAddressProblem } from "./serverAddress";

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

/** Why this build cannot reach its back office (no address; http:// in a phone's release build), or null. */
export const serverProblem: string | null = serverAddressProblem(serverBaseUrl, isPhoneRelease);

/** Address the connectivity watchdog probes: the setting, else the back office's /health. */
export const connectivityProbeUrl: string | null =
  setting(process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL) ??
  (serverBaseUrl === null ? null : `${serverBaseUrl}/health`);

/** The zone a business-zone setting names: the default when unset, or with a warning when Intl knows no such zone. */
export function businessTimeZoneOf(value: string | undefined): string {
  const name = setting(value);
  if (name === null) return defaultBusinessTimeZone;
  if (isTimeZone(name)) return name;
  console.warn(
    `EXPO_PUBLIC_BUSINESS_TIME_ZONE "${name}" is not a time zone; using ${defaultBusinessTimeZone}`,
  );
  return defaultBusinessTimeZone;
}

/** The zone whose calendar days the back office files forecasts under (its BUSINESS_TIME_ZONE). */
export const businessTimeZone: string = businessTimeZoneOf(
  process.env.EXPO_PUBLIC_BUSINESS_TIME_ZONE,
);
