import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function ForcastCreate() {
  return <PlaceholderScreen title="Create Forecast" />;
}
