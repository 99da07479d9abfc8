/*
 * Lays out one group card and picks its colours from one of two sources. When the device's file
 * index confirms a photo of acceptable size, the tone builder supplies background and text
 * colours; otherwise they come from the group's colour through GroupLook. Both ways end in the
 * same inner face function, which stacks photo band, type mark and text. The text block receives
 * the chosen foreground, so its lines and the amount follow the background behind them.
 */
import type { CSSProperties, ReactNode } from "react";
import { CurrencyDisplay } from "../amount/currency_display.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { useFileDescription } from "../foundation/file_index.ts";
import { type Argb, cssColor, withOpacity } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import { GroupLook } from "./group_look.ts";
import { PhotoBand } from "./photo_band.tsx";
import { MAX_PHOTO_BYTES } from "./photo_files.ts";
import { PhotoToneBuilder } from "./photo_tone_builder.tsx";
import { TypeChip } from "./type_chip.tsx";
import { TypeMark } from "./type_mark.tsx";

export interface GroupCardFaceProps {
  title: string;
  subtitle?: string | null;
  amount: number;
  currency: string;
  /**
   * Wins over the colour once the file is known to be usable; until then the card shows the colour
   * look.
   */
  photoPath?: string | null;
  /** The group's resolved colour (`GroupLook.colorOf`), none without colour. */
  color?: Argb | null;
  typeIcon: string;
  typeName: string;
  pinned?: boolean;
  large?: boolean;
  /**
   * Has an effect only together with large: it cuts the mark from 150 to 90, the padding from 16
   * to 12 and the chip from 30 to 26.
   */
  compact?: boolean;
}

/**
 * Spread after the text style at each use, so its zero margin replaces the browser's default
 * margins on h3 and p.
 */
const ellipsis: CSSProperties = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
  // A start-aligned line is as wide as its text unless held to the card's width.
  maxWidth: "100%",
  margin: 0,
};

/** A whole group card face in the group's colour or its photo's tone; it fills its box. */
export function GroupCardFace(props: GroupCardFaceProps) {
  const { theme } = useContextData();
  const path = props.photoPath ?? "";
  // The hook runs on every render, with null when there is no path, because React needs the same
  // hook order each time.
  const description = useFileDescription(path === "" ? null : path);
  // An unknown size counts as 0 and passes, and a file of exactly MAX_PHOTO_BYTES still passes.
  const hasPhoto =
    path !== "" &&
    description?.exists === true &&
    description.url !== null &&
    (description.size ?? 0) <= MAX_PHOTO_BYTES;
  const large = props.large ?? false;
  const compact = props.compact ?? false;
  const radius = GroupCardFace.borderRadiusFor(large);
  // The children's order is the paint order: band, mark, then content. The hidden overflow cuts
  // the band and the mark to the rounded corners, and a null tint leaves the mark out.
  const face = (background: Argb, foreground: Argb, tint: Argb | null): ReactNode => (
    <div
      data-group-face=""
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: radius,
        overflow: "hidden",
        background: cssColor(background),
        isolation: "isolate",
      }}
    >
      {hasPhoto && <PhotoBand path={path} color={background} bandHeight={large ? "62%" : "52%"} />}
      {tint !== null && (
        <TypeMark.positioned
          icon={props.typeIcon}
          color={tint}
          inset={0.3}
          size={large ? (compact ? 90 : 150) : 76}
        />
      )}
      <Content {...props} foreground={foreground} padding={large && !compact ? 16 : 12} />
    </div>
  );
  // A photo card passes no tint, so it has no large type mark; the small chip in the content still
  // shows the type.
  if (hasPhoto) {
    return (
      <PhotoToneBuilder
        path={path}
        builder={(_, tone) => face(tone.background, tone.foreground, null)}
      />
    );
  }
  const look = GroupLook.of(props.color ?? null, theme.brightness);
  return face(look.background, look.foreground, look.tint);
}

function Content(props: GroupCardFaceProps & { foreground: Argb; padding: number }) {
  const { theme } = useContextData();
  const large = props.large ?? false;
  const compact = props.compact ?? false;
  const t = theme.textTheme;
  const fg = props.foreground;
  const title = (
    <h3
      style={{
        ...textStyleCss({ ...(large ? t.titleLarge : t.titleMedium), fontWeight: 700, color: fg }),
        lineHeight: 1.15,
        ...ellipsis,
      }}
    >
      {props.title}
    </h3>
  );
  // An empty string counts as no subtitle, so no blank line takes up height.
  const subtitle = props.subtitle ? (
    <p
      style={{
        ...textStyleCss({ ...(large ? t.bodyMedium : t.bodySmall), color: withOpacity(fg, 0.8) }),
        ...ellipsis,
      }}
    >
      {props.subtitle}
    </p>
  ) : null;
  const amount = (
    <CurrencyDisplay
      value={props.amount}
      currency={props.currency}
      valueSize={large ? 24 : 18}
      currencySize={large ? 14 : 12}
      color={fg}
      alignment={large ? "end" : "start"}
    />
  );
  // Relative positioning keeps the text above the absolutely placed band, and border-box keeps the
  // padding inside the full height. The growing spacer below the chip pushes the text to the
  // bottom edge.
  return (
    <div
      style={{
        position: "relative",
        height: "100%",
        boxSizing: "border-box",
        padding: props.padding,
        display: "flex",
        flexDirection: "column",
        minWidth: 0,
      }}
    >
      <TypeChip
        icon={props.typeIcon}
        pinned={props.pinned}
        semanticsLabel={props.typeName}
        size={large && !compact ? 30 : 26}
      />
      <div style={{ flex: "1 1 auto" }} />
      {large ? (
        <div style={{ display: "flex", alignItems: "flex-end", gap: 12, minWidth: 0 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
            {title}
            {subtitle}
          </div>
          <div style={{ flex: "0 1 auto", minWidth: 0, maxWidth: "55%" }}>{amount}</div>
        </div>
      ) : (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            minWidth: 0,
          }}
        >
          {title}
          {subtitle}
          <div style={{ height: 2 }} />
          <div style={{ maxWidth: "100%", minWidth: 0 }}>{amount}</div>
        </div>
      )}
    </div>
  );
}

// Assigned after the function but read only while rendering, by which time the module has finished
// loading.
GroupCardFace.borderRadiusFor = (large: boolean): number => (large ? 28 : 24);
/** The height of a group tile at a text scale. */
GroupCardFace.tileHeight = (textScale: number): number => textScale * 62 + 108;
