import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function OrderCreate() {
  return <PlaceholderScreen title="Create Order" />;
}
