/*
 * Lists the forecasts it is given and lets the reviewer link each one to the order or take the
 * link off. The rows come from the parent as props, and the link state is not copied here. A press
 * runs one mutation and then invalidates the order's query, so the new state arrives through fresh
 * props. One failure message and one busy flag serve the whole list.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { businessTimeZone } from "../../net/settings";
import { describeFailure } from "../../util/errorText";
import { formatDateInZone } from "../../util/format";
import { colorKeys, themeColor } from "../../util/theme";
import { lineName } from "./reviewWords";
import { touchTarget } from "../touchTarget";

export interface PanelForecast {
  /**
   * An object id, not a string: its hex form serves as the row's key and as the forecast_id sent
   * to the server.
   */
  id: { toHexString: () => string };
  forecast_date: Date;
  created_by: string;
  rdc_name: string | null;
  plant_name: string | null;
  /**
   * Borrowed from lineName's own parameter, so the lines always fit the function that names them.
   */
  forecasted_amount: Parameters<typeof lineName>[0][];
  /**
   * Seen from the order on screen: "this" offers Unlink, while "other" and "none" both offer Link.
   */
  link: "this" | "other" | "none";
}

const linkWords = {
  this: "Linked to this order",
  other: "Linked to another order",
  none: "Not linked",
} as const;

/** The distributor's forecasts around the order's date, each with Link or Unlink. */
export function ForecastPanel({
  orderId,
  forecasts,
}: {
  orderId: string;
  forecasts: readonly PanelForecast[];
}) {
  const trpc = useReviewTRPC();
  const queryClient = useQueryClient();
  const link = useMutation(trpc.review.link.mutationOptions());
  const unlink = useMutation(trpc.review.unlink.mutationOptions());
  const [failure, setFailure] = useState<string | null>(null);
  // Shared by all rows: while one link or unlink is running, the buttons of every forecast are
  // disabled, so two changes cannot overlap from this panel.
  const busy = link.isPending || unlink.isPending;

  // linked is the state before the press, so true means unlink. A forecast linked to another order
  // goes straight to link, with no unlink call first.
  const change = async (forecastId: string, linked: boolean) => {
    setFailure(null);
    try {
      if (linked) await unlink.mutateAsync({ forecast_id: forecastId });
      else await link.mutateAsync({ forecast_id: forecastId, order_id: orderId });
    } catch (error) {
      // The error ends here as text above the list; the caller drops the promise with void, so
      // nothing would catch it there.
      setFailure(describeFailure(error));
    } finally {
      // In finally, so the order is asked for again after a failure too: the row then shows what
      // the server holds, even if someone else changed the link meanwhile. The key must match the
      // query that OrderReview reads.
      await queryClient.invalidateQueries({
        queryKey: trpc.review.order.queryKey({ id: orderId }),
      });
    }
  };

  return (
    <View style={styles.panel}>
      {failure ? (
        <Text role="alert" style={styles.failure}>
          {failure}
        </Text>
      ) : null}
      {forecasts.length === 0 ? (
        <Text style={styles.hint}>
          No forecasts of this distributor around the order&apos;s date.
        </Text>
      ) : null}
      <View role="list" aria-label="Forecasts">
        {forecasts.map((forecast) => {
          const id = forecast.id.toHexString();
          // The day is taken in the business time zone, not the browser's, so reviewers in
          // different zones see the same date.
          const day = formatDateInZone(forecast.forecast_date, businessTimeZone);
          // Lines with amounts 10 and 5 read as "name × 10, name × 5"; a forecast without lines
          // gives an empty text.
          const lines = forecast.forecasted_amount
            .map((line) => `${lineName(line)} × ${line.amount}`)
            .join(", ");
          const linked = forecast.link === "this";
          return (
            <View key={id} role="listitem" style={styles.forecast}>
              <View style={styles.text}>
                <Text variant="titleSmall">{`Forecast for ${day}`}</Text>
                <Text variant="bodySmall">{lines}</Text>
                <Text variant="bodySmall" style={styles.hint}>
                  {`${forecast.rdc_name ?? forecast.plant_name ?? "No source"} · by ${forecast.created_by} · ${linkWords[forecast.link]}`}
                </Text>
              </View>
              <Button
                contentStyle={touchTarget}
                mode={linked ? "outlined" : "contained-tonal"}
                accessibilityLabel={`${linked ? "Unlink" : "Link"} the forecast for ${day}`}
                disabled={busy}
                onPress={() => void change(id, linked)}
              >
                {linked ? "Unlink" : "Link"}
              </Button>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  forecast: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: themeColor("border-basic-color-3"),
  },
  text: { flex: 1, gap: 1 },
  hint: { color: themeColor(colorKeys.hint) },
  failure: { color: themeColor(colorKeys.error) },
});
