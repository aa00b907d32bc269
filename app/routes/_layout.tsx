import { StatusBar } from "expo-status-bar";
import { useState } from "react";
import { createProcedureClient } from "../net/procedureClient";
import { createQueryClient } from "../net/queryClient";
import { noServerText } from "../net/serverAddress";
import { serverBaseUrl, serverProblem } from "../net/settings";
import { createUploadSender } from "../net/upload";
import { AppProviders } from "../widgets/shell/AppProviders";
import { ConfigError } from "../widgets/shell/ConfigError";
import { CrashScreen } from "../widgets/shell/CrashScreen";
import { InternetOverlay } from "../widgets/shell/InternetOverlay";
import { ScreenStack } from "../widgets/shell/ScreenStack";
import { ToastHost } from "../widgets/shell/ToastHost";

function App({ baseUrl }: { baseUrl: string }) {
  // Created on the first build and kept for the whole run.
  const [clients] = useState(() => ({
    queryClient: createQueryClient(),
    procedureClient: createProcedureClient({ serverBaseUrl: baseUrl }),
    upload: createUploadSender({ serverBaseUrl: baseUrl }),
  }));
  return (
    <>
      <AppProviders
        procedureClient={clients.procedureClient}
        queryClient={clients.queryClient}
        serverBaseUrl={baseUrl}
        upload={clients.upload}
      >
        <ScreenStack />
      </AppProviders>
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
