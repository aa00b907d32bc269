import { paymentState } from "../../stores/paymentState";
import { EditTabs } from "../records/EditTabs";

const labels = ["Details", "History"] as const;

/** Details and History; the chosen tab is kept in the draft store across screens. */
export function PaymentEditTabs() {
  return <EditTabs store={paymentState} labels={labels} />;
}
