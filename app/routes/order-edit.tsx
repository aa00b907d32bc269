import { useLocalSearchParams } from "expo-router";
import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function OrderEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <PlaceholderScreen title={id ? `Edit Order ${id}` : "Edit Order"} />;
}
