import { DatePickerModal, en, registerTranslation } from "react-native-paper-dates";

// Once, before the first dialog: the dialog finds its texts by locale.
registerTranslation("en", en);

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
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date ?? new Date()}
      validRange={earliest ? { startDate: earliest } : undefined}
      onDismiss={onDismiss}
      onConfirm={({ date: chosen }) => (chosen ? onConfirm(chosen) : onDismiss())}
    />
  );
}
