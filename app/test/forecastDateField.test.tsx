/**
 * The phone's clock runs in Tokyo, 3 hours ahead of the business's days in Dhaka: its midnight
 * is still the day before there.
 * @jest-environment ./test/support/zoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Tokyo"}
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { makeAutoObservable } from "mobx";
import { forecastDateAlert } from "../stores/forecastDateAlert";
import { pastSixPmMessage } from "../util/forecastDate";
import type { ForecastDateFields } from "../widgets/forecasts/ForecastDateField";
import { ForecastDateField } from "../widgets/forecasts/ForecastDateField";
import { renderWithProviders } from "./support/app";

// Dhaka runs at UTC+06:00 all year.
const dhakaTime = (iso: string) => new Date(`${iso}+06:00`);

/**
 * The smallest store the field can work with. It is observable so that the field renders again
 * when the date or the dialog changes, and its setters are bound so that they can be passed on as
 * callbacks.
 */
function draft(date: Date | null = null): ForecastDateFields {
  return makeAutoObservable<ForecastDateFields>(
    {
      deposit_date: date,
      openModal: false,
      setDepositDate(chosen: Date) {
        this.deposit_date = chosen;
      },
      setOpenModal(open: boolean) {
        this.openModal = open;
      },
    },
    {},
    { autoBind: true },
  );
}

const field = () => screen.getByLabelText("Forecast date");
const calendar = () => screen.getByRole("button", { name: "Choose forecast date" });

/**
 * The async act also waits for promises and state updates that follow the press, so checks after
 * it see the settled screen.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
}

// The alert store is shared by all these tests, so a notice left open by one would show up in the
// next.
beforeEach(() => forecastDateAlert.dismiss());
afterEach(() => jest.useRealTimers());

/**
 * The clock is set before rendering, because the field works out today from it. With advanceTimers
 * the fake clock moves on with real time, so waitFor and animations do not hang.
 */
function at(now: Date, store: ForecastDateFields, alreadySubmitted?: boolean) {
  jest.useFakeTimers({ now, advanceTimers: true });
  renderWithProviders(<ForecastDateField store={store} alreadySubmitted={alreadySubmitted} />);
}

describe("the forecast date field", () => {
  it("past 6 PM in Dhaka, today there becomes the next day, with a notice that OK closes", async () => {
    // 02:30 on 2 March on the phone.
    const store = draft();
    at(dhakaTime("2026-03-01T23:30:00"), store);
    expect(screen.getByText("Forecast Date")).toBeOnTheScreen();
    expect(field().props.value).toBe("");
    expect(field().props.placeholder).toBe("Select Date");

    await press("Choose forecast date");
    expect(store.openModal).toBe(true);
    // The dialog opens on the business's today.
    await press("Save");
    expect(store.openModal).toBe(false);
    // The dialog offered 1 March, but 23:30 is past 18:00, so the date moves to 2 March. It is
    // stored as noon in Dhaka, which is 06:00 UTC and 15:00 in Tokyo, so both calendars show the
    // same day.
    expect(store.deposit_date?.toISOString()).toBe("2026-03-02T06:00:00.000Z");
    expect(field().props.value).toBe("02/03/2026");
    expect(forecastDateAlert.visible).toBe(true);
    expect(screen.getByText(pastSixPmMessage)).toBeOnTheScreen();

    await press("OK");
    expect(forecastDateAlert.visible).toBe(false);
    await waitFor(() => expect(screen.queryByText(pastSixPmMessage)).toBeNull());
    // OK only closes the notice; the moved date stays.
    expect(store.deposit_date?.toISOString()).toBe("2026-03-02T06:00:00.000Z");
  });

  it("keeps a later day typed in the dialog at noon in Dhaka, without a notice", async () => {
    const store = draft();
    // 19:00 is past 6 PM too, which shows that the hour matters only when today is chosen.
    at(dhakaTime("2026-03-01T19:00:00"), store);
    await press("Choose forecast date");
    await press("Type in date");
    await act(async () => {
      // The dialog's text field puts the month first, so 03/05/2026 is 5 March, which the form
      // field shows as 05/03/2026.
      fireEvent.changeText(screen.getByDisplayValue("03/01/2026"), "03/05/2026");
    });
    await press("Save");
    expect(store.deposit_date?.toISOString()).toBe("2026-03-05T06:00:00.000Z");
    expect(field().props.value).toBe("05/03/2026");
    expect(forecastDateAlert.visible).toBe(false);
  });

  it("keeps the date when the dialog is dismissed", async () => {
    const kept = new Date("2026-03-09T06:00:00.000Z");
    const store = draft(kept);
    at(dhakaTime("2026-03-01T19:00:00"), store);
    expect(field().props.value).toBe("09/03/2026");
    await press("Choose forecast date");
    await press("Close");
    expect(store.openModal).toBe(false);
    // It must be the very same Date object: dismissing neither sets a date nor runs the 6 PM rule,
    // although it is 19:00.
    expect(store.deposit_date).toBe(kept);
    expect(forecastDateAlert.visible).toBe(false);
  });

  it("is disabled when read-only", async () => {
    const store = draft();
    // At 10:00 the 6 PM rule plays no part, so the read-only flag alone disables the field.
    at(dhakaTime("2026-03-01T10:00:00"), store, true);
    expect(calendar().props.accessibilityState?.disabled).toBe(true);
    expect(field().props.editable).toBe(false);
    await act(async () => {
      fireEvent.press(calendar());
    });
    expect(store.openModal).toBe(false);
  });
});
