import type { ObjectId } from "@refill/wire";
import { router } from "expo-router";
import { Text } from "react-native-paper";
import type { RecordEnvelope } from "../lists/listInput";
import { amountText, RecordCard, sourceText } from "../lists/RecordCard";
import { ReviewedMark } from "../notices/ReviewedMark";

/** What a card reads of a listed order. */
export interface ListedOrder {
  id: ObjectId;
  created_at: Date;
  created_by: string;
  status: string;
  /** Null until the back office has priced the order's lines. */
  amount_to_be_paid?: number | null;
  distributor_name?: string | null;
  plant_name?: string | null;
  rdc_name?: string | null;
}

/** A listed order as its card takes it, the id as 24 hex digits. */
export type OrderCardProps = Omit<ListedOrder, "id"> & { id: string };

export function OrderCard(props: OrderCardProps) {
  const { id } = props;
  return (
    <RecordCard
      created_at={props.created_at}
      created_by={props.created_by}
      status={props.status}
      title={amountText(props.amount_to_be_paid)}
      distributor_name={props.distributor_name}
      hint="Opens the order"
      mark={<ReviewedMark kind="order" id={id} />}
      onPress={() => router.push({ pathname: "/order-edit", params: { id } })}
      detail={<Text>{sourceText(props.plant_name, props.rdc_name)}</Text>}
      outlinedBadge
    />
  );
}

/** A listed order's card, as a row of the orders list draws it. */
export function orderCard({ data }: RecordEnvelope<ListedOrder>) {
  return (
    <OrderCard
      id={data.id.toHexString()}
      created_at={data.created_at}
      created_by={data.created_by}
      status={data.status}
      amount_to_be_paid={data.amount_to_be_paid}
      distributor_name={data.distributor_name}
      plant_name={data.plant_name}
      rdc_name={data.rdc_name}
    />
  );
}
