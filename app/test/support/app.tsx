import type { QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import type { ReactNavigationState } from "expo-router/build/global-state/router-store";
import type { ReactElement } from "react";
import type { EdgeInsets } from "react-native-safe-area-context";
import { SafeAreaProvider } from "react-native-safe-area-context";
import NotFound from "../../routes/+not-found";
import { ErrorBoundary } from "../../routes/_layout";
import ForcastCreate from "../../routes/forcast-create";
import ForcastEdit from "../../routes/forcast-edit";
import ForcastList from "../../routes/forcasts";
import Page from "../../routes/home";
import Login from "../../routes/index";
import OrderCreate from "../../routes/order-create";
import OrderEdit from "../../routes/order-edit";
import OrderList from "../../routes/orders";
import PaymentCreate from "../../routes/payment-create";
import PaymentEdit from "../../routes/payment-edit";
import PaymentList from "../../routes/payments";
import { createProcedureClient } from "../../net/procedureClient";
import { createTestQueryClient } from "./queryClient";
import type { UploadSender } from "../../net/upload";
import { createUploadSender } from "../../net/upload";
import { AppProviders } from "./providers";
import { ScreenStack } from "../../widgets/shell/ScreenStack";
import { nodeFetch } from "./nodeFetch";

type Screen = () => ReactElement | null;

export interface RenderOptions {
  /** Replaces the upload sender the screens get (default: the real one, over Node's http). */
  upload?: UploadSender;
  /** The procedure client's fetch (default: Node's http), e.g. one that also records. */
  fetch?: typeof nodeFetch;
  /** Replaces route screens by name ("payments", "+not-found" …). */
  routes?: Record<string, Screen>;
  /** The phone's safe-area insets (default: none), as edge-to-edge Android reports them. */
  insets?: Partial<EdgeInsets>;
}

const screens: Record<string, Screen> = {
  index: Login,
  home: Page,
  payments: PaymentList,
  "payment-create": PaymentCreate,
  "payment-edit": PaymentEdit,
  orders: OrderList,
  "order-create": OrderCreate,
  "order-edit": OrderEdit,
  forcasts: ForcastList,
  "forcast-create": ForcastCreate,
  "forcast-edit": ForcastEdit,
  "+not-found": NotFound,
};

/** The providers the app gives its screens, with clients that reach `serverBaseUrl` from jest. */
function testProviders(serverBaseUrl: string, options: RenderOptions) {
  const queryClient = createTestQueryClient();
  const procedureClient = createProcedureClient({
    serverBaseUrl,
    fetch: options.fetch ?? nodeFetch,
  });
  const upload = options.upload ?? createUploadSender({ serverBaseUrl, fetch: nodeFetch });
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...options.insets },
  };
  // The router gives its screens a safe-area provider; outside it, a test gives its own.
  function Providers({ children }: { children: ReactElement }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <AppProviders
          procedureClient={procedureClient}
          queryClient={queryClient}
          serverBaseUrl={serverBaseUrl}
          upload={upload}
        >
          {children}
        </AppProviders>
      </SafeAreaProvider>
    );
  }
  return { queryClient, Providers };
}

/**
 * Renders the app's real screens and screen table at `initialUrl`, talking to
 * the server at `serverBaseUrl` (the layout's own clients would use the
 * platform fetch, which jest stubs). Gives back the query cache the screens use.
 */
export function renderApp(
  serverBaseUrl: string,
  initialUrl: string,
  options: RenderOptions = {},
): ReturnType<typeof renderRouter> & { queryClient: QueryClient } {
  const { queryClient, Providers } = testProviders(serverBaseUrl, options);
  function TestLayout() {
    return (
      <Providers>
        <ScreenStack />
      </Providers>
    );
  }
  const rendered = renderRouter(
    { _layout: { default: TestLayout, ErrorBoundary }, ...screens, ...options.routes },
    { initialUrl },
  );
  return Object.assign(rendered, { queryClient });
}

/** Renders one widget inside the app's providers, outside the router. */
export function renderWithProviders(
  ui: ReactElement,
  serverBaseUrl = "http://127.0.0.1:9",
  options: RenderOptions = {},
): ReturnType<typeof render> & { queryClient: QueryClient } {
  const { queryClient, Providers } = testProviders(serverBaseUrl, options);
  return Object.assign(render(ui, { wrapper: Providers }), { queryClient });
}

type StackState = NonNullable<ReactNavigationState>;

/** The route names of the screen stack, bottom first. */
export function stackNames(state: StackState | undefined): string[] {
  // The router wraps the root layout's stack in a route of its own.
  const stack = state?.routes.find((route) => route.name === "__root")?.state;
  return stack?.routes.map((route) => route.name) ?? [];
}
