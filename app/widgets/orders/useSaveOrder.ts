import { useMutation } from "@tanstack/react-query";
import { router } from "expo-router";
import { useTRPC } from "../../net/trpc";
import { orderCreateState } from "../../stores/orderCreateState";
import { lineAmounts } from "../pickers/CylinderTypeSelect";
import { sayRefusedAmount } from "../records/AmountRefusal";
import type { WriteTexts } from "../records/useDraftWrite";
import { linesToSend, useDraftWrite } from "../records/useDraftWrite";
import { useMadeRecord } from "../records/useMadeRecord";
import type { OrderTarget } from "./orderInput";
import { draftOf, orderUpdateInput } from "./orderInput";

export const orderTexts: WriteTexts = {
  save: { done: "Successfully saved new order", error: "Error in saving  order: " },
  submit: { done: "Successfully submitted new order", error: "Error in submitting  order: " },
};

export interface SaveOrder {
  /** True while a save or submit runs; neither starts another meanwhile. */
  busy: boolean;
  /** Saves the draft, or submits it when `submit`. */
  handleUpdate: (submit: boolean) => void;
}

export interface CreateOrder extends SaveOrder {
  /** Whether the screen holds a record made by a write that then failed. */
  holdsMade: () => boolean;
  /** Deletes the record made for this screen, if any: the user has let the order go. */
  dropMade: () => void;
}

/**
 * Saves (or submits) the order draft: the create screen makes an empty order first (once: a
 * retry updates it), then the draft goes as its update. A draft without a line makes nothing.
 */
export function useSaveOrder(target: { kind: "create" }): CreateOrder;
export function useSaveOrder(target: OrderTarget): SaveOrder;
export function useSaveOrder(target: OrderTarget): CreateOrder {
  const trpc = useTRPC();
  const create = useMutation(trpc.orders.create.mutationOptions());
  const update = useMutation(trpc.orders.update.mutationOptions());
  const remove = useMutation(trpc.orders.delete.mutationOptions());
  const record = useMadeRecord(
    async () => (await create.mutateAsync()).order_id,
    remove,
    trpc.orders.getInfiniteList.pathKey(),
  );
  const { busy, start, send } = useDraftWrite({
    texts: orderTexts,
    listKey: trpc.orders.getInfiniteList.pathKey(),
    leave: () => router.replace("/orders"),
    reset: () => {
      orderCreateState.setDefaultValue();
      record.forget();
    },
  });

  const run = async (submit: boolean) => {
    if (sayRefusedAmount(lineAmounts(orderCreateState))) return;
    orderCreateState.setIsSaving(!submit);
    const lines = linesToSend(orderCreateState.cylinderOrderDetails);
    if (lines === null) return;
    const draft = draftOf(orderCreateState);
    await send(submit ? "submit" : "save", async () => {
      const id = target.kind === "create" ? await record.idFor() : target.id;
      return update.mutateAsync(orderUpdateInput(id, draft, lines, submit ? new Date() : null));
    });
  };

  const handleUpdate = (submit: boolean) => start(() => run(submit));

  return { busy, handleUpdate, holdsMade: record.holds, dropMade: record.drop };
}
