/*
 * Draws a payment as a card in the payments list. A listed record enters through paymentCard,
 * which turns its wire id and proof into the plain string and boolean that PaymentCard takes;
 * PaymentCard then fills the shared RecordCard and adds its own proof line. Pressing the card
 * opens the edit screen with the payment's id.
 */
import type { ObjectId } from "@refill/wire";
import { router } from "expo-router";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import { DecorativeIcon } from "../DecorativeIcon";
import { ReviewedMark } from "../notices/ReviewedMark";
import type { RecordEnvelope } from "../lists/listInput";
import { amountText, RecordCard } from "../lists/RecordCard";

export interface PaymentCardProps {
  id: string;
  created_at: Date;
  created_by: string;
  /** The record has a proof photo. */
  proof: boolean;
  status: string;
  amount?: number | null;
  adjusted_amount?: number | null;
  distributor_name?: string | null;
}

/** What a card reads of a listed payment. */
export interface ListedPayment {
  id: ObjectId;
  created_at: Date;
  created_by: string;
  /**
   * Only whether this is a non-empty string reaches the card, never the string itself.
   */
  proof: string | null;
  status: string;
  amount: number | null;
  adjusted_amount: number | null;
  distributor_name: string | null;
}

export function PaymentCard(props: PaymentCardProps) {
  const { id, proof } = props;
  // The id serves three ends here: the test id, the reviewed mark and the route's parameter.
  return (
    <RecordCard
      created_at={props.created_at}
      created_by={props.created_by}
      status={props.status}
      title={amountText(props.amount, props.adjusted_amount)}
      distributor_name={props.distributor_name}
      hint="Opens the payment"
      testID={`payment-${id}`}
      mark={<ReviewedMark kind="payment" id={id} />}
      onPress={() => router.push({ pathname: "/payment-edit", params: { id } })}
      detail={
        <View style={styles.proof}>
          <Text>{proof ? "Proof Given" : "Proof Pending"}</Text>
          {proof ? (
            <DecorativeIcon name="check" size={18} color="black" />
          ) : (
            <DecorativeIcon name="close" size={18} color={cross} />
          )}
        </View>
      }
    />
  );
}

/** A listed payment's card, as a row of the payments list draws it. */
export function paymentCard({ data }: RecordEnvelope<ListedPayment>) {
  // The id goes as hex text because the route and the test id need a string. A proof of null or ""
  // becomes false, which the card shows as "Proof Pending" with a cross.
  return (
    <PaymentCard
      id={data.id.toHexString()}
      created_at={data.created_at}
      created_by={data.created_by}
      proof={typeof data.proof === "string" && data.proof !== ""}
      status={data.status}
      amount={data.amount}
      adjusted_amount={data.adjusted_amount}
      distributor_name={data.distributor_name}
    />
  );
}

/**
 * Worked out once, when the module loads. PaymentCard reads it only when it renders, so its place
 * below the component does no harm.
 */
const cross = themeColor(colorKeys.error);

const styles = StyleSheet.create({
  proof: { flexDirection: "row", alignItems: "center", gap: 4 },
});
