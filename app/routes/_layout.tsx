import { StatusBar } from "expo-status-bar";
import { useState } from "react";
import { noServerText } from "../net/serverAddress";
import { serverBaseUrl, serverProblem } from "../net/settings";
import { appClientSource } from "../widgets/screens/appClientSource";
import { ConfigError } from "../widgets/shell/ConfigError";
import { CrashScreen } from "../widgets/shell/CrashScreen";
import { InternetOverlay } from "../widgets/shell/InternetOverlay";
import { ScreenStack } from "../widgets/shell/ScreenStack";
import { ShellProviders } from "../widgets/shell/ShellProviders";
import { ToastHost } from "../widgets/shell/ToastHost";

function App({ baseUrl }: { baseUrl: string }) {
  // Created on the first build and kept for the whole run.
  const [source] = useState(() => appClientSource(baseUrl));
  return (
    <>
      <ShellProviders source={source}>
        <ScreenStack />
      </ShellProviders>
      <InternetOverlay />
      <ToastHost />
    </>
  );
}

/** A screen that throws while drawing shows a way back instead of a blank page. */
export const ErrorBoundary = CrashScreen;

export default function HomeLayout() {
  return (
    <>
      {/* Dark icons on the white header, whatever the phone's own theme. */}
      <StatusBar style="dark" />
      {serverBaseUrl === null || serverProblem !== null ? (
        <ConfigError message={serverProblem ?? noServerText} />
      ) : (
        <App baseUrl={serverBaseUrl} />
      )}
    </>
  );
}
