import { useLocalSearchParams } from "expo-router";
import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function PaymentEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <PlaceholderScreen title={id ? `Edit Payment ${id}` : "Edit Payment"} />;
}
