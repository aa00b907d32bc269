import { Stack } from "expo-router";
import { BackToForecasts, BackToHome, BackToOrders, BackToPayments } from "./BackButtons";
import { wingScreen } from "../screens/wingScreen";
import type { ScreenLayout } from "./ScreenFrame";
import { ScreenFrame } from "./ScreenFrame";
import { screenHeaderOptions } from "./screenHeader";

const nothing = () => null;
const backToHome = () => <BackToHome />;
const backToPayments = () => <BackToPayments />;
const backToOrders = () => <BackToOrders />;
const backToForecasts = () => <BackToForecasts />;
// Its code comes with the screens behind the login; the header shows it once that is in.
const Logout = wingScreen("Logout", "nothing");
const logout = () => <Logout />;
// Called as a plain function, not drawn as a component: the frame's hooks need their own.
const screenLayout: ScreenLayout = (args) => <ScreenFrame {...args} />;

/** Every route of the app with its header; screens add their own right-slot buttons. */
export function ScreenStack() {
  return (
    <Stack screenLayout={screenLayout} screenOptions={screenHeaderOptions}>
      <Stack.Screen name="index" options={{ title: "Login" }} />
      <Stack.Screen
        name="home"
        options={{
          title: "Home",
          headerLeft: nothing,
          headerBackVisible: false,
          headerRight: logout,
        }}
      />
      <Stack.Screen name="payments" options={{ title: "Payments", headerLeft: backToHome }} />
      <Stack.Screen
        name="payment-edit"
        options={{ title: "Edit Payment", headerLeft: backToPayments }}
      />
      <Stack.Screen
        name="payment-create"
        options={{ title: "Create Payment", headerLeft: backToPayments }}
      />
      <Stack.Screen name="orders" options={{ title: "Orders", headerLeft: backToHome }} />
      <Stack.Screen name="order-edit" options={{ title: "Edit Order", headerLeft: backToOrders }} />
      <Stack.Screen
        name="order-create"
        options={{ title: "Create Order", headerLeft: backToOrders }}
      />
      <Stack.Screen name="forcasts" options={{ title: "Forecasts", headerLeft: backToHome }} />
      <Stack.Screen
        name="forcast-edit"
        options={{ title: "Edit Forecast", headerLeft: backToForecasts }}
      />
      <Stack.Screen
        name="forcast-create"
        options={{ title: "Create Forecast", headerLeft: backToForecasts }}
      />
      <Stack.Screen name="+not-found" options={{ title: "Not found" }} />
    </Stack>
  );
}
