import { useEffect, useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { Image } from "react-native";
import type { Size } from "./fitted";

/** The photo's own size, once known; null while it loads or when it cannot be read. */
export function usePhotoSize(uri: string): Size | null | "loading" {
  const [size, setSize] = useState<{ uri: string; size: Size | null } | null>(null);
  useEffect(() => {
    let current = true;
    // The callback form: React Native Web offers no other, and its onLoad tells no size.
    Image.getSize(
      uri,
      (width, height) => current && setSize({ uri, size: { width, height } }),
      () => current && setSize({ uri, size: null }),
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return size === null || size.uri !== uri ? "loading" : size.size;
}

/** The size a view is laid out at, null until its first layout, for its `onLayout`. */
export function useAreaSize(): [Size | null, (event: LayoutChangeEvent) => void] {
  const [area, setArea] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((held) => (held?.width === width && held.height === height ? held : { width, height }));
  };
  return [area, onLayout];
}
