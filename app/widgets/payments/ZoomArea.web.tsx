import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { ZoomAreaProps } from "./ZoomArea";

const fill = { width: "100%", height: "100%" } as const;

/**
 * Pinch (on a touch screen) or the mouse wheel to zoom, drag to pan, double tap to zoom in.
 * A DOM library here: the native one needs Reanimated, which the web bundle leaves out.
 */
export function ZoomArea({ maxScale, children }: ZoomAreaProps) {
  return (
    <TransformWrapper maxScale={maxScale} centerOnInit>
      <TransformComponent wrapperStyle={fill} contentStyle={fill}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
