/*
 * Tests the frame shared by the list screens: tabs, body and an optional plus button that leads to
 * a create screen. Two small screens, one with a create path and one without, are mounted on an
 * in-memory router, so no server or real list is needed.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { PaperProvider, Text } from "react-native-paper";
import { theme } from "../util/theme";
import { PagedListScreen } from "../widgets/lists/PagedList";

function Payments() {
  return (
    <PagedListScreen
      tabs={<Text>ALL</Text>}
      create={{ path: "/payment-create", label: "New payment" }}
    >
      <Text>body</Text>
    </PagedListScreen>
  );
}

function OrderForecasts() {
  return (
    <PagedListScreen>
      <Text>body</Text>
    </PagedListScreen>
  );
}

function open(initialUrl: string) {
  return renderRouter(
    {
      // Each route brings its own `PaperProvider`, as there is no layout here to supply the theme.
      payments: () => (
        <PaperProvider theme={theme}>
          <Payments />
        </PaperProvider>
      ),
      "order-forcasts": () => (
        <PaperProvider theme={theme}>
          <OrderForecasts />
        </PaperProvider>
      ),
      "payment-create": () => <Text>create screen</Text>,
    },
    { initialUrl },
  );
}

describe("a list screen", () => {
  it("shows its tabs and body, and its plus button opens the create screen", async () => {
    const app = open("/payments");
    expect(screen.getByText("ALL")).toBeOnTheScreen();
    expect(screen.getByText("body")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "New payment" }));
    // Lets the navigation started by the press finish before the path is read.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.getPathname()).toBe("/payment-create");
    expect(screen.getByText("create screen")).toBeOnTheScreen();
  });

  it("without a create path has no plus button", () => {
    open("/order-forcasts");
    // Finding the body first proves the screen was drawn, so the missing button means something.
    expect(screen.getByText("body")).toBeOnTheScreen();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
