/*
 * Joins the routers of the back office into one tRPC router, whose keys form the first part of
 * each call's path: `orders` here and `getInfiniteList` there make `orders.getInfiniteList`.
 */
import { router } from "./trpc";
import { banksRouter } from "./routers/banks";
import { distributorsRouter } from "./routers/distributors";
import { eventsRouter } from "./routers/events";
import { forecastsRouter } from "./routers/forecasts";
import { ordersRouter } from "./routers/orders";
import { paymentsRouter } from "./routers/payments";
import { plantsRouter } from "./routers/plants";
import { noticesRouter } from "./routers/notices";
import { rdcsRouter } from "./routers/rdcs";
import { reviewRouter } from "./routers/review";
import { userRouter } from "./routers/user";

/**
 * Renaming a key changes the path of each procedure under it, so clients must change with it.
 */
export const appRouter = router({
  user: userRouter,
  distributors: distributorsRouter,
  rdcs: rdcsRouter,
  plants: plantsRouter,
  banks: banksRouter,
  payments: paymentsRouter,
  orders: ordersRouter,
  forecasts: forecastsRouter,
  events: eventsRouter,
  notices: noticesRouter,
  // The review console's; a staff token is refused by every one of them but the sign-in.
  review: reviewRouter,
});

/**
 * A client can import this type alone and get typed calls without loading server code.
 */
export type AppRouter = typeof appRouter;
