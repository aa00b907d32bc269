/**
 * The phone's clock runs in Los Angeles, 14 hours behind the business's days in Dhaka: the
 * end of a day there is already the next day in Dhaka.
 * @jest-environment ./test/support/zoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { paymentState } from "../stores/paymentState";
import { DepositDateField } from "../widgets/payments/PaymentForm";
import { renderWithProviders } from "./support/app";

const field = () => screen.getByLabelText("Deposit date");

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
}

// The payment store is shared by the tests, so a date left by one would otherwise be what the next
// dialog opens on.
beforeEach(() => paymentState.setDefaultValue());
afterEach(() => jest.useRealTimers());

describe("the deposit date field on a phone outside Dhaka", () => {
  it.each([
    ["the morning", "2026-03-01T09:00:00-08:00"],
    ["late evening, already the next day in Dhaka", "2026-03-01T23:30:00-08:00"],
  ])("in %s, keeps a typed day as noon of that day in Dhaka", async (_, now) => {
    // Only the starting moment is set: with advanceTimers the fake clock moves on with real time,
    // so timers the widgets wait for still fire.
    jest.useFakeTimers({ now: new Date(now), advanceTimers: true });
    renderWithProviders(<DepositDateField />);
    await press("Choose deposit date");
    await press("Type in date");
    await act(async () => {
      // The dialog opens on the phone's own day in both cases, even when Dhaka already has 2
      // March.
      fireEvent.changeText(screen.getByDisplayValue("03/01/2026"), "03/05/2026");
    });
    await press("Save");
    // Dhaka is six hours ahead of UTC, so noon there is 06:00Z. The field shows the day first, the
    // dialog the month first.
    expect(paymentState.deposit_date?.toISOString()).toBe("2026-03-05T06:00:00.000Z");
    expect(field().props.value).toBe("05/03/2026");
  });

  it("shows a saved deposit date as its day in Dhaka, and the dialog opens on it", async () => {
    jest.useFakeTimers({ now: new Date("2026-03-01T09:00:00-08:00"), advanceTimers: true });
    // This moment is still 8 March in Los Angeles, so reading it by the phone's zone would show
    // the wrong day.
    paymentState.setDepositDate(new Date("2026-03-09T06:00:00.000Z"));
    renderWithProviders(<DepositDateField />);
    expect(field().props.value).toBe("09/03/2026");
    await press("Choose deposit date");
    await press("Type in date");
    expect(screen.getByDisplayValue("03/09/2026")).toBeOnTheScreen();
    await press("Close");
    expect(paymentState.deposit_date?.toISOString()).toBe("2026-03-09T06:00:00.000Z");
  });
});
