/*
 * Drives the date dialog through its buttons and text input and checks which dates it confirms and
 * how often it reports a dismissal. Each test calls open, which renders the dialog and returns the
 * recorders its callbacks write to, then press for the buttons. Dates are built and compared by
 * local calendar parts, so the time of day and the machine's zone play no part.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { theme } from "../util/theme";
import { DateDialog } from "../widgets/DateDialog";

/**
 * visible stays true whatever the callbacks report, so the dialog remains open after Save and a
 * test can save more than once.
 */
function open(date: Date | null, earliest?: Date) {
  const confirmed: Date[] = [];
  let dismissed = 0;
  render(
    <PaperProvider theme={theme}>
      <DateDialog
        visible
        date={date}
        earliest={earliest}
        onConfirm={(chosen) => confirmed.push(chosen)}
        onDismiss={() => {
          dismissed += 1;
        }}
      />
    </PaperProvider>,
  );
  // confirmed is the live array, but a plain count would be copied as 0 at this point, hence the
  // function that reads it later.
  return { confirmed, dismissed: () => dismissed };
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
}

/**
 * getMonth counts from 0, so 14 March 2026 gives "2026-3-14", without padding.
 */
function day(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

describe("the date dialog", () => {
  it("speaks English, and Save answers the day it opened on", async () => {
    const start = new Date(2026, 2, 14, 9, 30);
    const dialog = open(start);
    expect(screen.getByText("Select date")).toBeTruthy();
    await press("Save");
    expect(dialog.confirmed.map(day)).toEqual(["2026-3-14"]);
    expect(dialog.dismissed()).toBe(0);
  });

  it("opens on today when there is no date", async () => {
    const dialog = open(null);
    await press("Save");
    expect(dialog.confirmed.map(day)).toEqual([day(new Date())]);
  });

  it("answers a dismissal when closed", async () => {
    const dialog = open(new Date(2026, 2, 14));
    await press("Close");
    expect(dialog.confirmed).toEqual([]);
    expect(dialog.dismissed()).toBe(1);
  });

  it("answers the day typed, and refuses days before the earliest", async () => {
    const dialog = open(new Date(2026, 2, 16), new Date(2026, 2, 14));
    await press("Type in date");
    // The text input shows the month first, and finding it by its value also proves it starts on
    // the given date.
    const input = screen.getByDisplayValue("03/16/2026");
    await act(async () => {
      fireEvent.changeText(input, "03/12/2026");
    });
    expect(screen.getByText(/^Must be later than/)).toBeTruthy();
    // The refused day is not taken: Save answers the last good one.
    await press("Save");
    expect(dialog.confirmed.map(day)).toEqual(["2026-3-16"]);
    await act(async () => {
      // The input found earlier is still mounted, since Save did not close the dialog. Confirmed
      // days add up, so the next check expects both.
      fireEvent.changeText(input, "03/20/2026");
    });
    await press("Save");
    expect(dialog.confirmed.map(day)).toEqual(["2026-3-16", "2026-3-20"]);
  });
});
