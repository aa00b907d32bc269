import type { QueryClient } from "@tanstack/react-query";
import { QueryClientProvider } from "@tanstack/react-query";
import { DefaultTheme, ThemeProvider } from "expo-router";
import type { ReactNode } from "react";
import { KeyboardProvider } from "../keyboard";
import { PaperProvider } from "react-native-paper";
import type { ProcedureClient } from "../../net/procedureClient";
import { ServerProvider } from "../../net/serverContext";
import { TRPCProvider } from "../../net/trpc";
import type { UploadSender } from "../../net/upload";
import { theme } from "../../util/theme";
import { paperIcon } from "../DecorativeIcon";

export interface AppProvidersProps {
  procedureClient: ProcedureClient;
  queryClient: QueryClient;
  serverBaseUrl: string;
  upload: UploadSender;
  children: ReactNode;
}

// The stack's headers and screen backgrounds in the app theme's colours.
const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

const paperSettings = { icon: paperIcon };

/**
 * Procedure client, query cache, the back office's address and upload, theme, and the
 * keyboard's position (edge-to-edge Android no longer resizes the window for it), outside in.
 */
export function AppProviders({
  procedureClient,
  queryClient,
  serverBaseUrl,
  upload,
  children,
}: AppProvidersProps) {
  return (
    <TRPCProvider trpcClient={procedureClient} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>
        <ServerProvider serverBaseUrl={serverBaseUrl} upload={upload}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <ThemeProvider value={navigationTheme}>
              <KeyboardProvider>{children}</KeyboardProvider>
            </ThemeProvider>
          </PaperProvider>
        </ServerProvider>
      </QueryClientProvider>
    </TRPCProvider>
  );
}
