import type { Ref } from "react";
import type { ReactZoomPanPinchRef } from "react-zoom-pan-pinch";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { ZoomAreaProps } from "./ZoomArea";

const fill = { width: "100%", height: "100%" } as const;

export interface PanPinchProps extends ZoomAreaProps {
  /** The zoom's own controls (zoom in and out, reset), for buttons beside the area. */
  zoomRef?: Ref<ReactZoomPanPinchRef>;
  /** Told each new scale, as the wheel, a pinch or a control changes it. */
  onScale?: (scale: number) => void;
}

/**
 * The web's zoom and pan, from react-zoom-pan-pinch. The one module that imports the library:
 * two lazy chunks importing it would move it into the bundle every page loads.
 */
export default function PanPinch({ maxScale, zoomRef, onScale, children }: PanPinchProps) {
  return (
    <TransformWrapper
      ref={zoomRef}
      minScale={1}
      maxScale={maxScale}
      centerOnInit
      onTransform={onScale ? (_ref, state) => onScale(state.scale) : undefined}
    >
      <TransformComponent wrapperStyle={fill} contentStyle={fill}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
