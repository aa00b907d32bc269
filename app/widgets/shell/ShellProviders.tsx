import { DefaultTheme, ThemeProvider } from "expo-router";
import type { ReactNode } from "react";
import { KeyboardProvider } from "../keyboard";
import { PaperProvider } from "react-native-paper";
import type { ClientSource } from "../../net/clientSource";
import { ClientSourceProvider } from "../../net/clientSource";
import { theme } from "../../util/theme";
import { paperIcon } from "../DecorativeIcon";

export interface ShellProvidersProps {
  source: ClientSource;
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
 * What every screen gets, the login too: where the clients come from, the theme, and the
 * keyboard's position (edge-to-edge Android no longer resizes the window for it), outside in.
 * The clients' own providers wrap each screen behind the login (NetProviders).
 */
export function ShellProviders({ source, children }: ShellProvidersProps) {
  return (
    <ClientSourceProvider source={source}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ThemeProvider value={navigationTheme}>
          <KeyboardProvider>{children}</KeyboardProvider>
        </ThemeProvider>
      </PaperProvider>
    </ClientSourceProvider>
  );
}
