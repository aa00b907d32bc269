/*
 * Checks that the keyboard and the phone's navigation bar do not cover fields, buttons or toasts.
 * Screens are rendered with a bottom inset of 48, and the tests read props and styles from the
 * rendered tree, since no real layout is measured. The helpers climb from a visible element to the
 * box that carries the setting, so the tests do not depend on how many wrappers lie between.
 */
import { act, screen } from "expo-router/testing-library";
import type { ReactTestInstance } from "react-test-renderer";
import type { ReactElement } from "react";
import type { ViewStyle } from "react-native";
import { StyleSheet } from "react-native";
import { loginBottomOffset } from "../routes/index";
import { ForecastButton } from "../widgets/forecasts/ForecastButton";
import { PagedList, PagedListScreen } from "../widgets/lists/PagedList";
import { buttonsHeight, optionsRoom } from "../widgets/records/FormLayout";
import { WriteButtons } from "../widgets/records/WriteButtons";
import { ToastHost, toastConfig } from "../widgets/shell/ToastHost";
import { renderApp, renderWithProviders } from "./support/app";
import { secureStore } from "./support/secureStore";

const unusedServer = "http://127.0.0.1:9";
// A phone with gesture navigation off: its three-button bar.
const insets = { bottom: 48 };

async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(100));
}

/** The nearest of `node` and its ancestors whose props `has` accepts. */
function closest(node: ReactTestInstance, has: (props: Record<string, unknown>) => boolean) {
  // The search includes the node itself and throws at the root, so a missing wrapper fails here
  // and not later on undefined props.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (has(at.props as Record<string, unknown>)) return at;
  }
  throw new Error("no such ancestor");
}

type Style = Parameters<typeof StyleSheet.flatten<ViewStyle>>[0];

/** The value that the nearest box around `node` setting `key` in its style gives it. */
function styled(node: ReactTestInstance, key: "paddingBottom" | "bottom") {
  const flat = (props: Record<string, unknown>): ViewStyle =>
    StyleSheet.flatten(props.style as Style) ?? {};
  // The nearest box that has the key decides, even if its value is 0; boxes further out are not
  // added to it.
  return flat(closest(node, (props) => key in flat(props)).props)[key];
}

describe("the keyboard", () => {
  beforeEach(() => secureStore.entries.set("token", "abc123"));

  // The login has an offset of its own. The record forms must clear their button row and leave
  // room for options, hence the sum.
  it.each([
    ["the login", "/", "Mobile number", loginBottomOffset],
    ["a new payment", "/payment-create", "Bank", buttonsHeight + optionsRoom],
    ["a new order", "/order-create", "Comment", buttonsHeight + optionsRoom],
    ["a new forecast", "/forcast-create", "Select Cylinder Type", buttonsHeight + optionsRoom],
  ])(
    "keeps %s's focused field in a keyboard-aware scroll view that lets taps through",
    async (_, path, field, offset) => {
      // With a token stored, `/` would not stay on the login, so this case undoes the
      // `beforeEach`.
      if (path === "/") secureStore.entries.clear();
      renderApp(unusedServer, path, { insets });
      await settle();
      // A label can match several elements; the first is enough, as the climb ends at the ancestor
      // that has a `bottomOffset`.
      const scroller = closest(
        screen.getAllByLabelText(field)[0]!,
        (props) => props.bottomOffset !== undefined,
      );
      // With "handled", a tap on a button works while the keyboard is open, instead of being spent
      // on closing it.
      expect(scroller.props).toMatchObject({
        bottomOffset: offset,
        keyboardShouldPersistTaps: "handled",
      });
    },
  );

  it("lifts a form's buttons with the keyboard, less the navigation bar it then covers", async () => {
    secureStore.entries.set("token", "abc123");
    renderApp(unusedServer, "/payment-create", { insets });
    await settle();
    const sticky = closest(
      screen.getByRole("button", { name: "Save" }),
      (props) => props.offset !== undefined,
    );
    // Only the open keyboard gets an offset, equal to the inset of 48.
    expect(sticky.props.offset).toEqual({ opened: insets.bottom });
  });
});

describe("the bottom inset", () => {
  const noop = () => undefined;
  // A finished query with one page of one record and no next page, enough to draw the list without
  // a server.
  const query = {
    data: { pages: [{ data: [{ id: 1 }] }] },
    isPending: false,
    isError: false,
    error: null,
    isFetching: false,
    refetch: () => Promise.resolve(),
    hasNextPage: false,
    fetchNextPage: () => Promise.resolve(),
  };

  // Each expected value is the element's own spacing plus the inset: 12 + 48 = 60 for the button
  // rows, as padding, and 16 + 48 = 64 for the create button, as its distance from the bottom.
  it.each<[string, ReactElement, () => ReactTestInstance, "paddingBottom" | "bottom", number]>([
    [
      "the Save/Submit row",
      <WriteButtons key="w" busy={false} isSaving={false} submittable write={noop} />,
      () => screen.getByRole("button", { name: "Save" }),
      "paddingBottom",
      12 + 48,
    ],
    [
      "the forecast's Submit row",
      <ForecastButton key="f" busy={false} submit={noop} />,
      () => screen.getByRole("button", { name: "Submit" }),
      "paddingBottom",
      12 + 48,
    ],
    [
      "the list's create button",
      <PagedListScreen key="s" create={{ path: "/payment-create", label: "New payment" }}>
        {null}
      </PagedListScreen>,
      () => screen.getByLabelText("New payment"),
      "bottom",
      16 + 48,
    ],
  ])("lifts %s clear of the navigation bar", (_, ui, find, key, value) => {
    renderWithProviders(ui, unusedServer, { insets });
    expect(styled(find(), key)).toBe(value);
  });

  it("lets the list's last card scroll clear of the navigation bar", () => {
    renderWithProviders(<PagedList query={query} renderRecord={() => <></>} />, unusedServer, {
      insets,
    });
    const list = closest(
      screen.getByTestId("paged-list"),
      (props) => "contentContainerStyle" in props,
    );
    // The padding belongs on the content, not on the list's box: cards may pass behind the bar,
    // but the last one can be scrolled above it.
    expect(list.props.contentContainerStyle).toEqual({ paddingBottom: 48 });
  });

  it("lifts the home notice clear of the navigation bar", async () => {
    secureStore.entries.set("token", "abc123");
    renderApp(unusedServer, "/home", { insets });
    await settle();
    expect(styled(screen.getByText("Disclaimer"), "paddingBottom")).toBe(16 + 48);
  });

  it("shows toasts above the navigation bar", () => {
    renderWithProviders(<ToastHost />, unusedServer, { insets });
    // The toast component is found by the config object it is given; its own 40 plus the inset
    // makes 88.
    expect(screen.UNSAFE_getByProps({ config: toastConfig }).props.bottomOffset).toBe(40 + 48);
  });
});
