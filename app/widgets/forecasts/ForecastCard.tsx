/*
 * Draws one forecast of a list as a pressable card that opens its edit screen. A list row hands
 * its envelope to forecastCard, which unpacks the record, turns its ids into hex strings and
 * renders ForecastCard with them. ForecastCard itself works on plain values only, and fills in a
 * fixed text where the date or the distributor name is missing.
 */
import type { ObjectId } from "@refill/wire";
import { router } from "expo-router";
import { Pressable, StyleSheet, View } from "react-native";
import { Divider, Text } from "react-native-paper";
import { businessTimeZone } from "../../net/settings";
import { formatDateInZone } from "../../util/format";
import { colorKeys, themeColor } from "../../util/theme";
import type { RecordEnvelope } from "../lists/listInput";
import { cardSurface, sourceText } from "../lists/RecordCard";

/** What a card reads of a listed forecast. */
export interface ListedForecast {
  id: ObjectId;
  order_id: ObjectId | null;
  forecast_date?: Date | null;
  distributor_name?: string | null;
  plant_name?: string | null;
  rdc_name?: string | null;
  created_by: string;
}

/**
 * The ids are strings here, unlike in ListedForecast, because they travel on as route parameters.
 */
export interface ForecastCardProps {
  /** 24 hex digits. */
  id: string;
  /** 24 hex digits; null while the forecast belongs to no order. */
  order_id: string | null;
  /**
   * Null and undefined both show as "Not given"; a real date is formatted in the business time
   * zone, not the device's.
   */
  forecast_date?: Date | null;
  distributor_name?: string | null;
  plant_name?: string | null;
  rdc_name?: string | null;
  created_by: string;
}

/**
 * A press pushes the edit screen with the id, and adds order_id only when there is one, so a null
 * never ends up among the route parameters.
 */
export function ForecastCard(props: ForecastCardProps) {
  const { id, order_id, forecast_date, distributor_name } = props;
  // Decides the colour of the title only. With a null name the title reads "Distributor Name Not
  // Given" in the error colour; with "Acme" it reads "Acme" in black.
  const named = typeof distributor_name === "string" && distributor_name !== "";
  return (
    <View style={cardSurface.entry}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Opens the forecast"
        onPress={() =>
          router.push({
            pathname: "/forcast-edit",
            params: order_id === null ? { id } : { id, order_id },
          })
        }
        style={[cardSurface.card, styles.shadow]}
      >
        <View style={styles.line}>
          <Text style={styles.hint}>Forcasted at:</Text>
          <Text>
            {forecast_date ? formatDateInZone(forecast_date, businessTimeZone) : "Not given"}
          </Text>
        </View>
        <Text variant="titleMedium" style={named ? styles.named : styles.unnamed}>
          {distributor_name ?? "Distributor Name Not Given"}
        </Text>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Text>{sourceText(props.plant_name, props.rdc_name)}</Text>
          <Text>{props.created_by}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** A listed forecast's card, as a row of a forecasts list draws it. */
export function forecastCard({ data }: RecordEnvelope<ListedForecast>) {
  // A null order_id must be tested before toHexString is called on it. It stays null, so a
  // forecast without an order opens with { id } alone.
  return (
    <ForecastCard
      id={data.id.toHexString()}
      order_id={data.order_id === null ? null : data.order_id.toHexString()}
      forecast_date={data.forecast_date}
      distributor_name={data.distributor_name}
      plant_name={data.plant_name}
      rdc_name={data.rdc_name}
      created_by={data.created_by}
    />
  );
}

/**
 * Built once when the module loads, so the theme colours are looked up then and not on each
 * render.
 */
const styles = StyleSheet.create({
  shadow: { shadowColor: themeColor("color-basic-transparent-500") },
  line: { flexDirection: "row", gap: 4 },
  hint: { color: themeColor(colorKeys.hint) },
  named: { color: "black" },
  unnamed: { color: themeColor(colorKeys.error) },
  row: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", gap: 8 },
  divider: { marginVertical: 8 },
});
