import { useLocalSearchParams } from "expo-router";
import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function ForcastEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <PlaceholderScreen title={id ? `Edit Forecast ${id}` : "Edit Forecast"} />;
}
