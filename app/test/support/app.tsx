import { renderRouter } from "expo-router/testing-library";
import type { ReactNavigationState } from "expo-router/build/global-state/router-store";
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
import { createQueryClient } from "../../net/queryClient";
import { AppProviders } from "../../widgets/AppProviders";
import { ScreenStack } from "../../widgets/ScreenStack";
import { nodeFetch } from "./nodeFetch";

/**
 * Renders the app's real screens and screen table at `initialUrl`, talking to
 * the server at `serverBaseUrl` (the layout's own clients would use the
 * platform fetch, which jest stubs).
 */
export function renderApp(serverBaseUrl: string, initialUrl: string) {
  const procedureClient = createProcedureClient({ serverBaseUrl, fetch: nodeFetch });
  const queryClient = createQueryClient();
  function TestLayout() {
    return (
      <AppProviders procedureClient={procedureClient} queryClient={queryClient}>
        <ScreenStack />
      </AppProviders>
    );
  }
  return renderRouter(
    {
      _layout: TestLayout,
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
    },
    { initialUrl },
  );
}

type StackState = NonNullable<ReactNavigationState>;

/** The route names of the screen stack, bottom first. */
export function stackNames(state: StackState | undefined): string[] {
  // The router wraps the root layout's stack in a route of its own.
  const stack = state?.routes.find((route) => route.name === "__root")?.state;
  return stack?.routes.map((route) => route.name) ?? [];
}
