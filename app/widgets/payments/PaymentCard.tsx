import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ObjectId } from "@refill/wire";
import { router } from "expo-router";
import { Pressable, StyleSheet, View } from "react-native";
import { Divider, Text } from "react-native-paper";
import { formatDateOrTimeDifference } from "../../util/format";
import { getStatusStylesFromTheme } from "../../util/statusColors";
import { colorKeys, themeColor } from "../../util/theme";
import type { RecordEnvelope } from "../lists/listInput";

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
  proof: string | null;
  status: string;
  amount: number | null;
  adjusted_amount: number | null;
  distributor_name: string | null;
}

export function amountText(
  amount: number | null | undefined,
  adjusted: number | null | undefined,
): string {
  if (amount === null || amount === undefined || amount === 0) return "Amount Not Given";
  return `${adjusted ?? amount}TK`;
}

export function PaymentCard(props: PaymentCardProps) {
  const { id, created_at, created_by, proof, status, distributor_name } = props;
  const colours = getStatusStylesFromTheme(status);
  return (
    <View style={styles.entry}>
      <Text variant="bodySmall" style={styles.time}>
        {formatDateOrTimeDifference(created_at)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Opens the payment"
        testID={`payment-${id}`}
        onPress={() => router.push({ pathname: "/payment-edit", params: { id } })}
        style={[styles.card, { shadowColor: themeColor(colours.border) }]}
      >
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text variant="headlineSmall">{amountText(props.amount, props.adjusted_amount)}</Text>
            <Text>{distributor_name ?? "Distributor Name Not Given"}</Text>
          </View>
          <Text
            style={[
              styles.badge,
              {
                color: themeColor(colours.text),
                backgroundColor: themeColor(colours.background),
              },
            ]}
          >
            {status.toUpperCase()}
          </Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <View style={styles.proof}>
            <Text>{proof ? "Proof Given" : "Proof Pending"}</Text>
            {proof ? (
              <MaterialCommunityIcons name="check" size={18} color="black" />
            ) : (
              <MaterialCommunityIcons name="close" size={18} color={cross} />
            )}
          </View>
          <Text>{created_by}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** One page of the payments list: a card per record, in page order. */
export function PaymentCardParent({
  records,
}: {
  records: readonly RecordEnvelope<ListedPayment>[];
}) {
  return (
    <View>
      {records.map(({ data }) => {
        const id = data.id.toHexString();
        return (
          <PaymentCard
            key={id}
            id={id}
            created_at={data.created_at}
            created_by={data.created_by}
            proof={typeof data.proof === "string" && data.proof !== ""}
            status={data.status}
            amount={data.amount}
            adjusted_amount={data.adjusted_amount}
            distributor_name={data.distributor_name}
          />
        );
      })}
    </View>
  );
}

const cross = themeColor(colorKeys.error);

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 16, paddingTop: 12 },
  time: { color: themeColor(colorKeys.hint), marginBottom: 4 },
  card: {
    borderRadius: 12,
    padding: 12,
    backgroundColor: themeColor("background-basic-color-1"),
    elevation: 4,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.8,
    shadowRadius: 6,
  },
  row: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  badge: {
    alignSelf: "flex-start",
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontWeight: "bold",
    overflow: "hidden",
  },
  divider: { marginVertical: 8 },
  proof: { flexDirection: "row", alignItems: "center", gap: 4 },
});
