import { useState } from "react";
import { createProcedureClient } from "../net/procedureClient";
import { createQueryClient } from "../net/queryClient";
import { serverBaseUrl } from "../net/settings";
import { AppProviders } from "../widgets/AppProviders";
import { ConfigError } from "../widgets/ConfigError";
import { InternetOverlay } from "../widgets/InternetOverlay";
import { ScreenStack } from "../widgets/ScreenStack";
import { ToastHost } from "../widgets/toast";

function App({ baseUrl }: { baseUrl: string }) {
  // Created on the first build and kept for the whole run.
  const [clients] = useState(() => ({
    queryClient: createQueryClient(),
    procedureClient: createProcedureClient({ serverBaseUrl: baseUrl }),
  }));
  return (
    <>
      <AppProviders procedureClient={clients.procedureClient} queryClient={clients.queryClient}>
        <ScreenStack />
      </AppProviders>
      <InternetOverlay />
      <ToastHost />
    </>
  );
}

export default function HomeLayout() {
  if (serverBaseUrl === null) {
    return (
      <ConfigError message="This build has no server address. Set EXPO_PUBLIC_SERVER_BASE_URL and build it again." />
    );
  }
  return <App baseUrl={serverBaseUrl} />;
}
