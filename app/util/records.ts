import type { AppRouter } from "@refill/backoffice/router";
import type { TRPCClient } from "@trpc/client";

// Types only: the stores read record shapes from here, as they may not reach into net/.
type Served = TRPCClient<AppRouter>;

/** A record as its kind's `get` answers it, after the value transform. */
type Got<Kind extends "payments" | "orders" | "forecasts"> = Awaited<
  ReturnType<Served[Kind]["get"]["query"]>
>["data"];

/** What a draft loads: any field of the served record may be absent or null. */
type Loadable<Record> = { [Field in keyof Record]?: Record[Field] | null };

/** A payment as `payments.get` returns it; the draft takes any field as absent or null. */
export type PaymentRecord = Loadable<Got<"payments">>;

/** An order as `orders.get` returns it; the draft takes any field as absent or null. */
export type OrderRecord = Loadable<Got<"orders">>;

/** A forecast as `forecasts.get` returns it; the draft takes any field as absent or null. */
export type ForecastRecord = Loadable<Got<"forecasts">>;

/** Where a forecast's or order's cylinders come from: an RDC or a plant, by its id. */
export type OrderSource = NonNullable<Got<"forecasts">["order_from"]>;
