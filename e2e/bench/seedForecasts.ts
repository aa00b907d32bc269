/**
 * Forecasts for the forecast figures, made over the procedure API. Each is for a day of
 * its own, so its card (date, distributor, source, creator) names it alone.
 */
import type { Named } from "./seed";
import { distributorsOf, inParallel, procedureCaller } from "./seed";

/** The refill kind every seeded forecast has a line of, by its field's label. */
export const seededKind = "12kg nozzle 20mm refill";

export async function seedForecasts(baseUrl: string, token: string, count: number): Promise<void> {
  const call = procedureCaller(baseUrl, token);
  const distributors = await distributorsOf(call);
  const { rdcs } = (await call("query", "rdcs.getList")) as { rdcs: Named[] };
  const { plants } = (await call("query", "plants.getList")) as { plants: Named[] };
  if (distributors.length === 0 || rdcs.length === 0 || plants.length === 0) {
    throw new Error("The back office has no distributors, RDCs or plants to make forecasts with");
  }

  await inParallel(count, async (index) => {
    const distributor = distributors[index % distributors.length];
    const fromPlant = index % 4 === 1;
    const sources = fromPlant ? plants : rdcs;
    const source = sources[index % sources.length];
    if (!distributor || !source) throw new Error("No distributor or source to pick");
    await call("mutation", "forecasts.create", {
      distributor_id: distributor.id,
      order_from: { type: fromPlant ? "plant" : "rdc", id: source.id },
      forecasted_amount: [
        { bulk: false, weight: "12", nozzle: "20", amount: 10 + index, order_type: "refill" },
        { bulk: true, amount: 1.5 },
      ],
      forecast_date: new Date(Date.UTC(2026, 4, 1 + index, 6)),
    });
  });
}
