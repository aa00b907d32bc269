import { useEffect, useRef } from "react";
import { connectivityProbeUrl } from "../../net/settings";
import { checkGoogleIP } from "../../net/connectivityProbe";
import { showToast } from "../../notify/toast";

export const probePeriodMs = 5000;

async function probe(): Promise<void> {
  if (await checkGoogleIP()) showToast("NO Network Found!!");
}

/** Shows nothing; warns by toast every 5 s while the internet is out of reach. */
export function InternetOverlay() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (connectivityProbeUrl === null) {
      // Without an address every probe would fail and the warning would be false.
      console.error("EXPO_PUBLIC_CONNECTIVITY_PROBE_URL is not set; the network watchdog is off");
      return;
    }
    // Runs for the whole life of the app; each tick's probe is independent of the others.
    setInterval(() => void probe(), probePeriodMs);
  }, []);
  return null;
}
