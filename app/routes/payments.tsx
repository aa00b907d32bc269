import { PlaceholderScreen } from "../widgets/PlaceholderScreen";

export default function PaymentList() {
  return <PlaceholderScreen title="Payments" />;
}
