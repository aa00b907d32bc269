import { ForcastDetails } from "../widgets/forecasts/ForcastDetails";
import { RecordRoute } from "../widgets/records/RecordRoute";

export default function ForcastEdit() {
  return <RecordRoute what="forecast">{(id) => <ForcastDetails id={id} />}</RecordRoute>;
}
