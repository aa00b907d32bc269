import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function ForcastList() {
  return <PlaceholderScreen title="Forecasts" />;
}
