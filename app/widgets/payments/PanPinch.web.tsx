/*
 * Lets the web user zoom and pan whatever is passed as children, up to maxScale.
 */
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { ZoomAreaProps } from "./ZoomArea";

/**
 * Given to both wrapper and content, which the library otherwise sizes to what they hold.
 */
const fill = { width: "100%", height: "100%" } as const;

/** The web's zoom and pan, from react-zoom-pan-pinch. */
export default function PanPinch({ maxScale, children }: ZoomAreaProps) {
  return (
    <TransformWrapper maxScale={maxScale} centerOnInit>
      <TransformComponent wrapperStyle={fill} contentStyle={fill}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
