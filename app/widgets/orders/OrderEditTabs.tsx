import { orderCreateState } from "../../stores/orderCreateState";
import { EditTabs } from "../records/EditTabs";

const labels = ["Details", "History", "Forecast"] as const;

/** Details, History and Forecast; the chosen tab is kept in the draft store across screens. */
export function OrderEditTabs() {
  return <EditTabs store={orderCreateState} labels={labels} />;
}
