// Imported before the watchdog so that its setting is read with this value.
export const probeUrl = "http://probe.test/health";
process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL = probeUrl;
