/*
 * Checks what a screen reader is told about the forms, tabs and cards, and that their words are
 * not cut at a doubled font size. The first group asks by role, name and state, then collects a
 * card's texts with `textsIn` and splits them by whether they are hidden from accessibility. The
 * second reuses `textsIn`, drops icon glyphs with `words` and has `cuts` list whatever would limit
 * a text's growth, so an empty list is a pass. Full screens need the running back office, while
 * the tabs are rendered alone in the Paper theme.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";
import { isHiddenFromAccessibility, render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import type { ReactTestInstance } from "react-test-renderer";
import { Dimensions, PixelRatio, StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import { orderCreateState } from "../stores/orderCreateState";
import { paymentState } from "../stores/paymentState";
import { theme } from "../util/theme";
import { OrderEditTabs } from "../widgets/orders/OrderEditTabs";
import { PaymentCard } from "../widgets/payments/PaymentCard";
import { PaymentEditTabs } from "../widgets/payments/PaymentEditTabs";
import type { RunningBackoffice } from "./support/backoffice";
import { renderWithProviders } from "./support/app";
import { button, openScreen, startScreenServer } from "./support/screens";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let token: string;

beforeAll(async () => {
  ({ backoffice, token } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

beforeEach(() => {
  secureStore.entries.set("token", token);
  paymentState.setDefaultValue();
  // The tab test expects Details to be chosen at first and then presses History, so both indexes
  // go back to 0 for the next test.
  paymentState.setStatusIndex(0);
  orderCreateState.setStatusIndex(0);
});

const inPaper = (ui: ReactElement) => <PaperProvider theme={theme}>{ui}</PaperProvider>;

// Icon fonts draw their glyphs as private-use characters, which screen readers read out.
const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * Looks the radio up afresh on each call, so a check after a press sees the current state and not
 * an element from before.
 */
const radio = (name: string) => screen.getByRole("radio", { name });

describe("what a screen reader hears on the phone", () => {
  it("names the payment form's radios, says which is chosen, and follows a press", async () => {
    await openScreen(backoffice.url, "/payment-create");
    expect(screen.getByRole("radio", { name: "Bank", checked: true })).toBeOnTheScreen();
    expect(screen.getByRole("radio", { name: "Mobile Banking", checked: false })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Save" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Choose deposit date" })).toBeOnTheScreen();
    for (const name of ["Distributors", "Payment Amount", "Check No", "Comment"]) {
      expect(screen.getByLabelText(name)).toBeOnTheScreen();
    }

    await act(async () => fireEvent.press(radio("Mobile Banking")));
    expect(radio("Mobile Banking")).toBeChecked();
    expect(radio("Bank")).not.toBeChecked();
    // Choosing Mobile Banking brings up a second group of radios, which must start with a choice
    // of its own.
    expect(radio("Bkash")).toBeChecked();
    expect(radio("Rocket")).not.toBeChecked();
    expect(screen.getByLabelText("Transaction ID")).toBeOnTheScreen();
    // The drawn labels and circles inside a radio are no second control.
    expect(screen.queryAllByRole("radio")).toHaveLength(5);
  });

  it.each([
    ["payment", () => <PaymentEditTabs />, ["Details", "History"]],
    ["order", () => <OrderEditTabs />, ["Details", "History", "Forecast"]],
  ] as const)("names the %s edit tabs and says which is chosen", async (_, Tabs, names) => {
    render(inPaper(<Tabs />));
    // Returns every chosen name, so comparing with a list of one also proves that no other tab is
    // marked as chosen.
    const selected = () =>
      names.filter((name) => screen.queryByRole("tab", { name, selected: true }) !== null);
    expect(selected()).toEqual(["Details"]);
    await act(async () => fireEvent.press(screen.getByRole("tab", { name: "History" })));
    expect(selected()).toEqual(["History"]);
    // A row of tabs is no element of its own to a screen reader, only the tabs' container.
    const rows = screen.root.findAll(
      (node) => typeof node.type === "string" && node.props.accessibilityRole === "tablist",
    );
    expect(rows).toHaveLength(1);
  });

  it.each([
    [true, "31000TK Pabna Gas Corner PENDING Proof Given Demo Staff"],
    [false, "31000TK Pabna Gas Corner PENDING Proof Pending Demo Staff"],
  ])("reads a card with proof %s as one button of words, no icon glyph", async (proof, name) => {
    // In the app's providers: a card asks whether a reviewer decided it since it was last opened.
    renderWithProviders(
      <PaymentCard
        id="65f000000000000000000001"
        created_at={new Date()}
        created_by="Demo Staff"
        proof={proof}
        status="pending"
        amount={31000}
        distributor_name="Pabna Gas Corner"
      />,
      backoffice.url,
    );
    // The pattern fixes just the start of the name; the full wording is compared below, text by
    // text.
    const card = await screen.findByRole("button", { name: new RegExp(`^31000TK`) });
    expect(card.props.accessibilityHint).toBe("Opens the payment");
    // What the phone reads of a button: its texts that are not hidden from screen readers.
    const read = textsIn(card).filter((text) => !isHiddenFromAccessibility(text));
    // Joins the readable texts with spaces, in tree order. A glyph that was not hidden would turn
    // up in this string and break the match.
    expect(read.map((text) => String(text.props.children)).join(" ")).toBe(name);
    const hidden = textsIn(card).filter((text) => isHiddenFromAccessibility(text));
    // The list `[true]` says two things: one text is hidden, and it holds an icon glyph. A hidden
    // word would add a false.
    expect(hidden.map((text) => privateUse.test(String(text.props.children)))).toEqual([true]);
  });
});

/** The host texts inside `control`. */
function textsIn(control: ReactTestInstance) {
  // Matches the host element by its string type, so a `Text` component and the host text it draws
  // are not counted as two.
  return control.findAll((node) => (node.type as unknown) === "Text");
}

/** The texts that are words, not an icon font's glyph. */
const words = (texts: ReactTestInstance[]) =>
  texts.filter((text) => !privateUse.test(String(text.props.children)));

/** How a host text would be cut at a large font: a line limit, no scaling, a fixed height around it. */
function cuts(text: ReactTestInstance, control: ReactTestInstance): string[] {
  const found: string[] = [];
  const props = text.props as {
    numberOfLines?: number;
    allowFontScaling?: boolean;
    maxFontSizeMultiplier?: number;
    children?: unknown;
  };
  const what = String(props.children);
  // Zero and undefined both mean no line limit in React Native, so a plain truth test is enough.
  if (props.numberOfLines) found.push(`${what}: numberOfLines ${props.numberOfLines}`);
  if (props.allowFontScaling === false) found.push(`${what}: allowFontScaling false`);
  const cap = props.maxFontSizeMultiplier;
  // Null, undefined and 0 set no cap here. A cap of 1.5 would hold text below the doubled size and
  // is reported; a cap of 2 still lets it double.
  if (cap !== undefined && cap !== null && cap !== 0 && cap < 2) {
    found.push(`${what}: maxFontSizeMultiplier ${cap}`);
  }
  // Climbs from the text up to and including the control, and stops at the control's parent, so a
  // fixed height further out is not held against it.
  for (let box: ReactTestInstance | null = text; box && box !== control.parent; box = box.parent) {
    // Components are skipped because they often pass the same style on to their host element,
    // which would report one box twice.
    if (typeof box.type !== "string") continue;
    const style = StyleSheet.flatten(box.props.style) as { height?: unknown } | undefined;
    // Numeric heights count as fixed. A value such as "auto" can grow with the text and passes.
    if (typeof style?.height === "number") found.push(`${what}: a box ${style.height} high`);
  }
  return found;
}

describe("at twice the system font size", () => {
  beforeEach(() => {
    // The platform's setting; the phone scales every text by it unless told not to.
    jest.spyOn(PixelRatio, "getFontScale").mockReturnValue(2);
    const window = Dimensions.get("window");
    // The other window measures are copied because the whole `window` object is replaced;
    // components that read the font scale from the window dimensions then see 2 as well.
    Dimensions.set({ window: { ...window, fontScale: 2 }, screen: Dimensions.get("screen") });
  });
  afterEach(() => jest.restoreAllMocks());

  it("the record form's buttons, tabs and titles grow and keep all their words", async () => {
    await openScreen(backoffice.url, "/payment-create");
    // Makes sure the mocked scale is in force, since the checks below mean little at the normal
    // size.
    expect(PixelRatio.getFontScale()).toBe(2);
    const controls = [
      button("Save"),
      button("Submit"),
      button("Choose photo"),
      button("Take photo"),
      radio("Bank"),
      radio("Mobile Banking"),
    ];
    const titles = ["Deposite Date"].map((title) => screen.getByText(title));
    // Glyphs are left out for the controls, so just their words must be free to grow. A title is
    // passed as its own control, so the climb ends at the title itself.
    const found = [
      ...controls.flatMap((control) =>
        words(textsIn(control)).flatMap((text) => cuts(text, control)),
      ),
      ...titles.flatMap((title) => cuts(title, title)),
    ];
    expect(found).toEqual([]);
    // An empty `found` would also result if no texts had been collected, so this shows that the
    // search does reach the button's label.
    expect(textsIn(button("Submit")).map((text) => text.props.children)).toContain("Submit");

    // From here `screen` refers to this new render, which is why the form's controls were gathered
    // and checked first.
    render(inPaper(<OrderEditTabs />));
    const tabs = screen.getAllByRole("tab");
    // Guards the next check, which would pass on an empty list of tabs.
    expect(tabs).toHaveLength(3);
    expect(tabs.flatMap((tab) => words(textsIn(tab)).flatMap((text) => cuts(text, tab)))).toEqual(
      [],
    );
  });
});
