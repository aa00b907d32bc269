import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function OrderList() {
  return <PlaceholderScreen title="Orders" />;
}
