/*
 * Checks how a proof photo is sized to its box, first through the plain `fitted` calculation and
 * then through `ImageShow` as rendered. The rendered case repeats the table's first row, so the
 * drawn style must come to the same 358 by 268.5.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Image, StyleSheet } from "react-native";
import { ImageShow } from "../widgets/payments/ImageShow";
import { fitted } from "../widgets/zoom/fitted";
import { renderWithProviders } from "./support/app";

describe("fitted", () => {
  // Rows give the photo, the box and the expected size. The smaller ratio decides: 358/4000 =
  // 0.0895 is below 506/3000, so the height is 3000 × 0.0895 = 268.5.
  it.each<[string, [number, number], [number, number], [number, number]]>([
    ["a 4:3 photo in a portrait box: as wide as the box", [4000, 3000], [358, 506], [358, 268.5]],
    ["a portrait photo in a wide box: as tall as the box", [3000, 4000], [400, 300], [225, 300]],
    ["a small photo grows to the box", [96, 64], [288, 384], [288, 192]],
    ["an unknown size draws nothing", [0, 0], [358, 506], [0, 0]],
  ])("%s", (_name, [pw, ph], [aw, ah], [w, h]) => {
    expect(fitted({ width: pw, height: ph }, { width: aw, height: ah })).toEqual({
      width: w,
      height: h,
    });
  });
});

describe("the proof viewer", () => {
  it("draws a 4:3 photo 4:3 in the portrait panel, not stretched to it", async () => {
    jest
      .mocked(Image.getSize)
      .mockImplementationOnce(((_uri: string, success?: (width: number, height: number) => void) =>
        success?.(4000, 3000)) as typeof Image.getSize);
    renderWithProviders(
      <ImageShow isVisible onClose={() => undefined} uri="https://cdn.example/cheque.jpg" />,
    );
    // Lets pending promise callbacks run inside `act`, so their updates are applied before the
    // layout event arrives.
    await act(() => Promise.resolve());
    // The area measures itself: the test renderer lays nothing out, so the test tells it its size.
    fireEvent(screen.getByTestId("proof-area"), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 506 } },
    });
    const photo = await screen.findByLabelText("Proof photo");
    expect(StyleSheet.flatten(photo.props.style)).toMatchObject({ width: 358, height: 268.5 });
    expect(photo.props.resizeMode).toBe("contain");
  });
});
