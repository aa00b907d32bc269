/*
 * Holds the payment form and its fields, which share one draft, the payment store. Each field is
 * an observer that shows what the store holds and sends changes back through the store's setters,
 * so no field keeps a copy of its own. The payment method chosen in the store decides how the
 * transaction field is labelled and whether a bank or an agent is asked for. The read-only flag is
 * handed down from the form to every field.
 */
import type { MobileBankingAgent } from "@refill/wire";
import { mobileBankingAgents } from "@refill/wire";
import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { Text, TextInput } from "react-native-paper";
import { AmountRefusal } from "../records/AmountRefusal";
import { paymentState } from "../../stores/paymentState";
import { businessTimeZone } from "../../net/settings";
import { businessDayOf, dayIn, deviceMidnight } from "../../util/businessDay";
import { agentNames, formatDateToDDMMYYYYInZone } from "../../util/format";
import { CommentField } from "../records/CommentField";
import { BankSelect } from "../pickers/BankSelect";
import { DistributorSelect } from "../pickers/DistributorSelect";
import { RadioRow } from "../pickers/RadioRow";
import { DateDialog } from "../DateDialog";
import { FormDateField } from "../records/FormDateField";
import { ProofPicker } from "./ProofPicker";

interface Props {
  /** Read-only: every input, radio button and button is disabled. */
  alreadySubmitted?: boolean;
}

/**
 * Shows the store's amount text and sends each edit to setAmount. A refusal that is not null marks
 * the input as an error and is also handed to the message under it.
 */
export const PaymentAmountField = observer(function PaymentAmountField({
  alreadySubmitted,
}: Props) {
  const { amountText, amountRefusal } = paymentState;
  return (
    <View>
      <TextInput
        mode="outlined"
        label="Payment Amount"
        accessibilityLabel="Payment Amount"
        placeholder="Amount"
        keyboardType="numeric"
        value={amountText}
        onChangeText={paymentState.setAmount}
        error={amountRefusal !== null}
        disabled={alreadySubmitted}
      />
      <AmountRefusal refusal={amountRefusal} />
    </View>
  );
});

export const TransactionIdField = observer(function TransactionIdField({
  alreadySubmitted,
}: Props) {
  // Both methods share the one transaction_id field, as a check number or a transaction id; only
  // the wording changes with the method. A null value is shown as "" so the input stays
  // controlled.
  const bank = paymentState.paymentMethod === "bank";
  return (
    <TextInput
      mode="outlined"
      label={bank ? "Check No" : "Transaction ID"}
      accessibilityLabel={bank ? "Check No" : "Transaction ID"}
      placeholder={bank ? "No." : "ID"}
      value={paymentState.transaction_id ?? ""}
      onChangeText={paymentState.setTransactionId}
      disabled={alreadySubmitted}
    />
  );
});

/**
 * Keeps the order of mobileBankingAgents, since the radio row works by index and agentIndex looks
 * the choice up in that same list. An agent with no entry in agentNames is shown by its wire
 * value.
 */
const agents = mobileBankingAgents.map((agent) => agentNames[agent] ?? agent);
/**
 * The order matters: SelectPaymentMethod marks index 0 for bank and 1 for mobile banking.
 */
const methods = ["Bank", "Mobile Banking"] as const;

/**
 * Gives -1 for a name that is not in the list, which matches no radio button's index.
 */
function agentIndex(name: MobileBankingAgent): number {
  return mobileBankingAgents.indexOf(name);
}

export const AgentSelect = observer(function AgentSelect({ alreadySubmitted }: Props) {
  return (
    <View>
      <Text variant="labelMedium">Select Name</Text>
      <RadioRow
        labels={agents}
        chosen={agentIndex(paymentState.mobileBankingName)}
        disabled={alreadySubmitted}
        onChoose={paymentState.setMobileBankingName}
      />
    </View>
  );
});

export const SelectPaymentMethod = observer(function SelectPaymentMethod({
  alreadySubmitted,
}: Props) {
  // Any method other than "bank" is shown as Mobile Banking, with the agent choice in place of the
  // bank choice.
  const bank = paymentState.paymentMethod === "bank";
  return (
    <View style={styles.column}>
      <RadioRow
        labels={methods}
        chosen={bank ? 0 : 1}
        disabled={alreadySubmitted}
        onChoose={paymentState.setPaymentMethod}
      />
      <TransactionIdField alreadySubmitted={alreadySubmitted} />
      {bank ? (
        <BankSelect alreadySubmitted={alreadySubmitted} />
      ) : (
        <AgentSelect alreadySubmitted={alreadySubmitted} />
      )}
    </View>
  );
});

/**
 * Whether the photo viewer is open is kept in the payment store, not in this component. A picked
 * photo is stored by its uri and also marks the proof as changed.
 */
export const PaymentProof = observer(function PaymentProof({ alreadySubmitted }: Props) {
  return (
    <ProofPicker
      proof={paymentState.proof}
      alreadySubmitted={alreadySubmitted}
      viewerOpen={paymentState.image_show}
      onViewerOpen={paymentState.setImageShow}
      onPicked={(uri) => {
        paymentState.setProof(uri);
        paymentState.setProofIsChanged(true);
      }}
      onRemove={() => paymentState.setProof(null)}
    />
  );
});

export const DepositDateField = observer(function DepositDateField({ alreadySubmitted }: Props) {
  // A null date shows as empty text and reaches the dialog as null. Otherwise the day is worked
  // out in the business's zone and given to the dialog as midnight on the device, so both name the
  // same day. If that zone were six hours ahead of UTC, 20:00 UTC on 3 May would count as 4 May,
  // and the dialog would get 4 May on the phone's own calendar.
  const date = paymentState.deposit_date;
  // The day counts in the business's zone, as a forecast's does, wherever the phone is.
  return (
    <FormDateField
      label="Deposite Date"
      inputLabel="Deposit date"
      pickLabel="Choose deposit date"
      text={date === null ? "" : formatDateToDDMMYYYYInZone(date, businessTimeZone)}
      disabled={alreadySubmitted}
      onPick={() => paymentState.setOpenModal(true)}
    >
      <DateDialog
        visible={paymentState.openModal}
        date={date && deviceMidnight(dayIn(date, businessTimeZone))}
        onConfirm={(chosen) => {
          paymentState.setOpenModal(false);
          // The reverse of the step that feeds the dialog: the day chosen on the phone's calendar
          // is turned back into a day in the business's zone before it is stored.
          paymentState.setDepositDate(businessDayOf(chosen, businessTimeZone));
        }}
        onDismiss={() => paymentState.setOpenModal(false)}
      />
    </FormDateField>
  );
});

/** The payment's fields top to bottom; each reads and writes the one payment draft. */
export function PaymentForm({ alreadySubmitted }: Props) {
  // Reads nothing from the store itself, so it is no observer; a change in the draft renders only
  // the fields that read it.
  return (
    <View style={styles.column}>
      <DistributorSelect alreadySubmitted={alreadySubmitted} />
      <PaymentAmountField alreadySubmitted={alreadySubmitted} />
      <SelectPaymentMethod alreadySubmitted={alreadySubmitted} />
      <PaymentProof alreadySubmitted={alreadySubmitted} />
      <DepositDateField alreadySubmitted={alreadySubmitted} />
      <CommentField store={paymentState} alreadySubmitted={alreadySubmitted} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
