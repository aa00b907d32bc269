import { useMutation } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import { showToast } from "../../notify/toast";
import { orderCreateState } from "../../stores/orderCreateState";
import { cylinderList } from "../../util/cylinders";
import type { WriteTexts } from "../lists/useDraftWrite";
import { useDraftWrite } from "../lists/useDraftWrite";
import type { OrderTarget } from "./orderInput";
import { draftOf, orderUpdateInput } from "./orderInput";

export { actionFailedText } from "../lists/useDraftWrite";
export const noAmountText = "No amount given";
export const orderTexts: WriteTexts = {
  saved: "Successfully saved new order",
  submitted: "Successfully submitted new order",
  saveError: "Error in saving  order: ",
  submitError: "Error in submitting  order: ",
};

export interface SaveOrder {
  /** True while a save or submit runs; neither starts another meanwhile. */
  busy: boolean;
  /** Saves the draft, or submits it when `submit`. */
  handleUpdate: (submit: boolean) => void;
}

/**
 * Saves (or submits) the order draft: the create screen makes an empty order first, then
 * the draft goes as its update.
 */
export function useSaveOrder(target: OrderTarget): SaveOrder {
  const trpc = useTRPC();
  const create = useMutation(trpc.orders.create.mutationOptions());
  const update = useMutation(trpc.orders.update.mutationOptions());
  const { busy, start, send } = useDraftWrite({
    texts: orderTexts,
    listKey: trpc.orders.getInfiniteList.pathKey(),
    listPath: "/orders",
    reset: orderCreateState.setDefaultValue,
  });

  const run = async (submit: boolean) => {
    if (submit) orderCreateState.setIsSaving(false);
    const lines = cylinderList(orderCreateState.cylinderOrderDetails);
    if (lines.length === 0) {
      showToast(noAmountText);
      return;
    }
    const draft = draftOf(orderCreateState);
    await send(submit, async () => {
      const id = target.kind === "create" ? (await create.mutateAsync()).order_id : target.id;
      return update.mutateAsync(orderUpdateInput(id, draft, lines, submit ? new Date() : null));
    });
  };

  const handleUpdate = (submit: boolean) => start(() => run(submit));

  return { busy, handleUpdate };
}
