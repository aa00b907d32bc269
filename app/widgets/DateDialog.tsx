import { ThemeProvider } from "react-native-paper";
import { DatePickerModal, en, registerTranslation } from "react-native-paper-dates";
import { theme } from "../util/theme";

// Once, before the first dialog: the dialog finds its texts by locale.
registerTranslation("en", en);

const dialogLabel = "Select date";

// The dialog writes Save and the month in the primary colour on its grey sheet, which the
// app's primary does not read against at 4.5:1; one step darker does.
const dialogTheme = {
  ...theme,
  colors: { ...theme.colors, primary: theme.colors.onPrimaryContainer },
};

export interface DateDialogProps {
  visible: boolean;
  /** The day it opens on; today when there is none. */
  date: Date | null;
  /** The earliest day that can be chosen; any day when not given. */
  earliest?: Date;
  onConfirm: (date: Date) => void;
  /** A dismissal, and a confirm without a day. */
  onDismiss: () => void;
}

/** The one date dialog of the app: a single day, answering with it or a dismissal. */
export function DateDialog({ visible, date, earliest, onConfirm, onDismiss }: DateDialogProps) {
  return (
    <ThemeProvider theme={dialogTheme}>
      <DatePickerModal
        locale="en"
        mode="single"
        label={dialogLabel}
        visible={visible}
        date={date ?? new Date()}
        validRange={earliest ? { startDate: earliest } : undefined}
        onDismiss={onDismiss}
        onConfirm={({ date: chosen }) => (chosen ? onConfirm(chosen) : onDismiss())}
      />
    </ThemeProvider>
  );
}
