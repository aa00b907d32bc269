// Read by the app at start and by app.config.ts at build time: keep it free of React Native.

export const noServerText =
  "This build has no server address. Set EXPO_PUBLIC_SERVER_BASE_URL and build it again.";

/**
 * Why a build cannot use this back-office address, or null when it can. A development
 * build may use cleartext http:// to the developer's machine; a phone's release build
 * needs https:// (Android's release manifest refuses cleartext, and so should we).
 */
export function serverAddressProblem(address: string | null, phoneRelease: boolean): string | null {
  if (address === null) return noServerText;
  if (phoneRelease && !/^https:\/\/[^/]/i.test(address)) {
    return (
      `A release build reaches the back office only over HTTPS, and EXPO_PUBLIC_SERVER_BASE_URL ` +
      `is "${address}". Set it to an https:// address and build it again; http:// is for ` +
      `development builds (npm run dev).`
    );
  }
  return null;
}
