import { useMutation } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useTRPC } from "../../net/trpc";
import { forecastState } from "../../stores/forecastState";
import { lineAmounts } from "../pickers/CylinderTypeSelect";
import { sayRefusedAmount } from "../records/AmountRefusal";
import type { WriteTexts } from "../records/useDraftWrite";
import { linesToSend, useDraftWrite } from "../records/useDraftWrite";
import { useNavigateTo } from "../shell/useNavigateTo";
import type { ForecastUpdateInput } from "./forecastInput";
import { draftOf, forecastCreateInput, forecastUpdateInput } from "./forecastInput";

/** Which record a submit writes: a new one, or the saved forecast with this id. */
export type ForecastTarget = { kind: "create" } | { kind: "edit"; id: ForecastUpdateInput["id"] };

export const submittedText = "Successfully submitted new forcast";
export const submitErrorText = "Error in submitting  forcast: ";
/** A forecast is never kept as a draft: submit is its one write. */
const forecastTexts: WriteTexts<"submit"> = {
  submit: { done: submittedText, error: submitErrorText },
};

export interface SubmitForecast {
  /** True while the write runs; the button starts no other meanwhile. */
  busy: boolean;
  submit: () => void;
}

/** Sends the forecast draft, then goes back one screen (to the list when nothing lies below). */
export function useSubmitForecast(target: ForecastTarget): SubmitForecast {
  const trpc = useTRPC();
  const router = useRouter();
  const navigateTo = useNavigateTo();
  const create = useMutation(trpc.forecasts.create.mutationOptions());
  const update = useMutation(trpc.forecasts.update.mutationOptions());
  const { busy, start, send } = useDraftWrite({
    texts: forecastTexts,
    listKey: trpc.forecasts.getInfiniteList.pathKey(),
    leave: () => {
      if (router.canGoBack()) router.back();
      else navigateTo("/forcasts");
    },
    reset: forecastState.setDefaultValue,
  });

  const run = async () => {
    if (sayRefusedAmount(lineAmounts(forecastState))) return;
    const lines = linesToSend(forecastState.cylinderOrderDetails);
    if (lines === null) return;
    const draft = draftOf(forecastState);
    const day = draft.deposit_date;
    if (day === null) return;
    const dated = { ...draft, deposit_date: day };
    await send("submit", () =>
      target.kind === "create"
        ? create.mutateAsync(forecastCreateInput(dated, lines))
        : update.mutateAsync(forecastUpdateInput(target.id, dated, lines)),
    );
  };

  const submit = () => start(run);

  return { busy, submit };
}
