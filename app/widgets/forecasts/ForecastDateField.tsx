/*
 * Shows a forecast draft's date and lets the user change it through a dialog. The store passed in
 * holds both the date and whether the dialog is open, so the component keeps no state of its own.
 * A confirmed day first goes through chooseForecastDate, and the store receives that result. When
 * the result is flagged as past six, a second dialog explains that the date was moved.
 */
import { observer } from "mobx-react-lite";
import { Button, Dialog, Portal, Text } from "react-native-paper";
import { businessTimeZone } from "../../net/settings";
import { forecastDateAlert } from "../../stores/forecastDateAlert";
import { formatDateToDDMMYYYYInZone } from "../../util/format";
import { chooseForecastDate, forecastDialogDays, pastSixPmMessage } from "../../util/forecastDate";
import { DateDialog } from "../DateDialog";
import { FormDateField } from "../records/FormDateField";
import { touchTarget } from "../touchTarget";
import { DialogFrame } from "../DialogFrame";

/** What a forecast draft gives its date field. */
export interface ForecastDateFields {
  /**
   * Null until a day is chosen; the field's text is then empty.
   */
  deposit_date: Date | null;
  openModal: boolean;
  setDepositDate: (date: Date) => void;
  setOpenModal: (open: boolean) => void;
}

export interface ForecastDateFieldProps {
  store: ForecastDateFields;
  alreadySubmitted?: boolean;
}

/** The forecast's day: shown as the business's calendar day, chosen in the date dialog. */
export const ForecastDateField = observer(function ForecastDateField({
  store,
  alreadySubmitted,
}: ForecastDateFieldProps) {
  // The notice lives in a shared module-level object, not in the store prop, so its visibility is
  // the same for each mounted date field.
  const alert = forecastDateAlert;
  const date = store.deposit_date;
  // Worked out again on each render from the current time, giving the day the dialog opens on and
  // the earliest one it offers.
  const days = forecastDialogDays(date, new Date(), businessTimeZone);
  return (
    <FormDateField
      label="Forecast Date"
      inputLabel="Forecast date"
      pickLabel="Choose forecast date"
      text={date === null ? "" : formatDateToDDMMYYYYInZone(date, businessTimeZone)}
      disabled={alreadySubmitted}
      onPick={() => store.setOpenModal(true)}
    >
      <DateDialog
        visible={store.openModal}
        date={days.opensOn}
        earliest={days.earliest}
        onConfirm={(picked) => {
          // Closes the picker before the notice can show, so the two dialogs do not stack.
          store.setOpenModal(false);
          // Takes a fresh time instead of the one used at render, since the dialog may have stood
          // open across the cut-off.
          const choice = chooseForecastDate(picked, new Date(), businessTimeZone);
          // Stores choice.date and not the picked day, as the two can differ.
          store.setDepositDate(choice.date);
          if (choice.pastSixPm) alert.show();
        }}
        onDismiss={() => store.setOpenModal(false)}
      />
      <Portal>
        <Dialog visible={alert.visible} onDismiss={alert.dismiss}>
          <DialogFrame label="Forecast date moved" onDismiss={alert.dismiss}>
            <Dialog.Content>
              <Text variant="bodyMedium">{pastSixPmMessage}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button contentStyle={touchTarget} onPress={alert.dismiss}>
                OK
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
      </Portal>
    </FormDateField>
  );
});
