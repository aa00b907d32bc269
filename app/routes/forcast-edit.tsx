import { ForcastDetails } from "../widgets/forecasts/ForcastDetails";
import { forcastDraft } from "../widgets/forecasts/useForcastRecord";
import { prefetchSourceLookups } from "../widgets/pickers/lookupLists";
import { RecordRoute } from "../widgets/records/RecordRoute";

export default function ForcastEdit() {
  return (
    <RecordRoute what="forecast" draft={forcastDraft} prefetch={prefetchSourceLookups}>
      {(id, opened) => <ForcastDetails id={id} opened={opened} />}
    </RecordRoute>
  );
}
