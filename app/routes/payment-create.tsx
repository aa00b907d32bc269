import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function PaymentCreate() {
  return <PlaceholderScreen title="Create Payment" />;
}
