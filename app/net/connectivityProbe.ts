import { connectivityProbeUrl } from "./settings";

/** True when the internet cannot be reached: the probe failed or did not answer 2xx. */
export async function checkGoogleIP(): Promise<boolean> {
  try {
    if (connectivityProbeUrl === null) throw new Error("No connectivity probe address is set");
    const response = await fetch(connectivityProbeUrl);
    if (!response.ok) throw new Error("Network response was not ok");
    return false;
  } catch (error) {
    console.error("Error fetching Google IP:", error);
    return true;
  }
}
