import type { CSSProperties } from "react";
import { type Argb, cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";

export interface GlyphBox {
  readonly left: number;
  readonly top: number;
  readonly extent: number;
}

const BOXES: Record<string, GlyphBox> = {
  flight_takeoff: { left: 2.5, top: 3.5, extent: 19.6 },
  person: { left: 4, top: 4, extent: 16 },
  widgets: { left: 3, top: 1.69, extent: 19.3 },
};
const DEFAULT_BOX: GlyphBox = { left: 2, top: 2, extent: 20 };

export interface TypeMarkProps {
  icon: string;
  size: number;
  color: Argb;
  /** How far the glyph overhangs the top and right edges, as a share of its size. */
  inset: number;
  outlined?: boolean;
}

/** The large faint group-type glyph, sized by the glyph itself rather than its box. */
export function TypeMark({ icon, size, color, outlined }: TypeMarkProps) {
  const box = TypeMark.glyphBox(icon);
  return (
    <Icon name={icon} size={(size * 24) / box.extent} color={cssColor(color)} outlined={outlined} />
  );
}

TypeMark.glyphBox = (icon: string): GlyphBox => BOXES[icon] ?? DEFAULT_BOX;

/** Placed at the top right of its stack, overhanging both edges by inset × size. */
TypeMark.positioned = (props: TypeMarkProps & { top?: number }) => {
  const box = TypeMark.glyphBox(props.icon);
  const scale = props.size / box.extent;
  const style: CSSProperties = {
    position: "absolute",
    top: (props.top ?? 0) - props.inset * props.size - box.top * scale,
    right: -props.inset * props.size - scale * (24 - box.left - box.extent),
    lineHeight: 0,
    pointerEvents: "none",
  };
  return (
    <span style={style} aria-hidden="true" data-type-mark="">
      <TypeMark {...props} />
    </span>
  );
};
