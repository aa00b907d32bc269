import { DatePickerModal, en, registerTranslation } from "react-native-paper-dates";

registerTranslation("en", en);

export interface DateDialogProps {
  visible: boolean;
  /** The date shown first; today when there is none. */
  date: Date | null;
  /** The picked date, or nothing when the user cancelled. */
  onResult: (date?: Date) => void;
}

/** The date picker dialog, in date mode. */
export function DateDialog({ visible, date, onResult }: DateDialogProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date ?? new Date()}
      onConfirm={({ date: picked }) => onResult(picked)}
      onDismiss={() => onResult()}
    />
  );
}
