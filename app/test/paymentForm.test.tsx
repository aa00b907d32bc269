/*
 * Drives the payment form's widgets by typing, pasting and pressing, then checks both the screen
 * and the shared `paymentState` store behind it. The amount field is rendered alone with just a
 * theme; the method picker and the whole form run against a started back office whose lookups fill
 * their pickers. The store outlives each render, so it is set back to its defaults before every
 * test, and saved data is loaded into it before the form is rendered.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { paymentState } from "../stores/paymentState";
import { theme } from "../util/theme";
import {
  PaymentAmountField,
  PaymentForm,
  SelectPaymentMethod,
} from "../widgets/payments/PaymentForm";
import { renderWithProviders } from "./support/app";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let token: string;

// The lookups must be seeded before any test waits for banks or distributors; with none to load,
// those waits would time out.
beforeAll(async () => {
  backoffice = await startBackoffice();
  await backoffice.seedLookups();
  token = await backoffice.signIn();
}, 60_000);
afterAll(() => backoffice.stop());

beforeEach(() => {
  secureStore.entries.set("token", token);
  paymentState.setDefaultValue();
});

/**
 * `getByLabelText` throws when nothing matches, so checks that a field is gone use the `query`
 * form instead.
 */
const field = (label: string) => screen.getByLabelText(label);
// The bank picker shares its name with the method's radio; its placeholder is its own.
const bankPicker = () => screen.queryByPlaceholderText("Select Bank");
const radio = (name: string) => screen.getByRole("radio", { name });
const pressRadio = (name: string) => act(async () => fireEvent.press(radio(name)));

/** The bank list has arrived and the pickers are filled from it. */
const banksLoaded = () =>
  waitFor(() => expect(paymentState.filteredBankNames.length).toBeGreaterThan(0));

describe("the amount field", () => {
  const renderField = () =>
    render(
      <PaperProvider theme={theme}>
        <PaymentAmountField />
      </PaperProvider>,
    );

  /** Types one key at the end of what the field shows, as a keyboard does. */
  const typeKey = (key: string) => {
    // Reads the text back from the field instead of keeping a copy. If the field dropped the point
    // from "1500.", the next key would give "15007", and the final comparison would show it.
    const shown = (field("Payment Amount").props as { value?: string }).value ?? "";
    fireEvent.changeText(field("Payment Amount"), shown + key);
  };

  // Beyond 2^53 a number cannot hold every integer. This text would become 10000000000000002048
  // yet print as the same twenty digits, so comparing the printed number with the text would not
  // reveal the change.
  const twentyDigits = "10000000000000002000";
  // Each row holds a name, the text entered, the amount stored and the message shown. A refused
  // text stores null, not the part that could be read: "5000TK" does not become 5000.
  const amounts: [string, string, number | null, string | null][] = [
    ["a point in whole taka", "1500.75", null, "Whole numbers only"],
    ["separated thousands", "25,000", 25000, null],
    ["a sign", "-500", null, "Type the amount without a sign"],
    ["twenty digits", twentyDigits, null, "The amount can be at most 1,000,000,000,000"],
    ["letters after the digits", "5000TK", null, "Digits only"],
    ["a plain amount", "1500", 1500, null],
  ];

  it.each(amounts)(
    "typed key by key, %s (%j) stays as typed: amount %j, reason %j",
    (_, typed, amount, reason) => {
      renderField();
      // Typing passes through unfinished texts such as "-" or "25,0"; only the state after the
      // last key is checked.
      for (const key of typed) typeKey(key);
      expect(field("Payment Amount")).toHaveDisplayValue(typed);
      expect(paymentState.amount).toBe(amount);
      if (reason === null) {
        // The pattern holds a piece of each message in the table, so a new message needs its own
        // piece here or it would go unnoticed.
        expect(screen.queryByText(/Whole numbers|without a sign|Digits|at most/)).toBeNull();
      } else expect(screen.getByText(reason)).toBeVisible();
    },
  );

  it.each(amounts)(
    "pasted over an amount, %s (%j) stays as pasted: amount %j, reason %j",
    (_, typed, amount, reason) => {
      renderField();
      // Starts from a valid 1200 so that a refused paste has something to clear: the stored amount
      // must turn null, not stay at the earlier value.
      fireEvent.changeText(field("Payment Amount"), "1,200");
      fireEvent.changeText(field("Payment Amount"), typed);
      expect(field("Payment Amount")).toHaveDisplayValue(typed);
      expect(paymentState.amount).toBe(amount);
      if (reason !== null) expect(screen.getByText(reason)).toBeVisible();
    },
  );

  it("a refused text stays refused as more keys come, until it is mended", () => {
    renderField();
    for (const key of "1500.") typeKey(key);
    expect(screen.getByText("Whole numbers only")).toBeVisible();
    typeKey("7");
    typeKey("5");
    // Never 150075: the keys after the point build on what the field shows.
    expect(field("Payment Amount")).toHaveDisplayValue("1500.75");
    expect(paymentState.amount).toBeNull();
    expect(screen.getByText("Whole numbers only")).toBeVisible();
    fireEvent.changeText(field("Payment Amount"), "1500");
    expect(screen.queryByText("Whole numbers only")).toBeNull();
    expect(paymentState.amount).toBe(1500);
  });
});

describe("the payment method", () => {
  it("switches the id's name and the fields below, keeping the id typed", async () => {
    renderWithProviders(<SelectPaymentMethod />, backoffice.url);
    await banksLoaded();
    expect(radio("Bank")).toBeChecked();
    expect(screen.queryByLabelText("Transaction ID")).toBeNull();
    fireEvent.changeText(field("Check No"), "CHQ-7");
    expect(bankPicker()).toBeTruthy();
    expect(field("Branch")).toBeTruthy();
    expect(screen.queryByRole("radio", { name: "Bkash" })).toBeNull();

    await pressRadio("Mobile Banking");
    expect(paymentState.paymentMethod).toBe("mobile-banking");
    expect(field("Transaction ID")).toHaveDisplayValue("CHQ-7");
    expect(screen.queryByLabelText("Check No")).toBeNull();
    expect(bankPicker()).toBeNull();
    expect(screen.queryByLabelText("Branch")).toBeNull();
    // Bkash is checked without a press: it is the agent the store's defaults select.
    expect(radio("Bkash")).toBeChecked();

    await pressRadio("Nogod");
    expect(paymentState.mobileBankingName).toBe("nogod");
    expect(radio("Nogod")).toBeChecked();
    await pressRadio("Rocket");
    expect(paymentState.mobileBankingName).toBe("rocket");

    await pressRadio("Bank");
    expect(paymentState.paymentMethod).toBe("bank");
    expect(field("Check No")).toHaveDisplayValue("CHQ-7");
    expect(bankPicker()).toBeTruthy();
    // The agent chosen before stays for a switch back.
    expect(paymentState.mobileBankingName).toBe("rocket");
  });
});

describe("a read-only form", () => {
  it("shows the saved payment, takes no text and ignores every radio", async () => {
    // Months count from zero, so this is 4 March 2026, shown day first as 04/03/2026. Noon keeps
    // the calendar day the same under any time zone shift of less than twelve hours.
    paymentState.setSavedData({
      amount: 1200,
      comment: "paid at the counter",
      deposit_date: new Date(2026, 2, 4, 12),
      deposit_details: { payment_method: "mobile-banking", agent: "rocket", trx_id: "TX-12" },
    });
    renderWithProviders(<PaymentForm alreadySubmitted />, backoffice.url);
    await waitFor(() => expect(paymentState.filteredDistributor.length).toBeGreaterThan(0));
    expect(field("Payment Amount")).toHaveDisplayValue("1200");
    expect(field("Transaction ID")).toHaveDisplayValue("TX-12");
    expect(field("Deposit date")).toHaveDisplayValue("04/03/2026");
    expect(field("Comment")).toHaveDisplayValue("paid at the counter");
    for (const label of ["Distributors", "Payment Amount", "Transaction ID", "Comment"]) {
      expect(field(label)).toBeDisabled();
    }
    for (const name of ["Choose deposit date", "Choose photo", "Take photo"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }

    // Bank would change the method and Nogod the agent, so the two presses try both radio groups;
    // afterwards the store must still hold the saved values.
    await pressRadio("Bank");
    await pressRadio("Nogod");
    expect(paymentState).toMatchObject({
      paymentMethod: "mobile-banking",
      mobileBankingName: "rocket",
    });
    expect(radio("Rocket")).toBeChecked();
    expect(radio("Bank")).toBeDisabled();
    expect(radio("Nogod")).toBeDisabled();
  });
});
