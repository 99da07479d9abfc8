/*
 * Draws initials in a fixed-size circle and exposes it either as an image named after the
 * participant or as pure decoration.
 */
import type { ExpenseParticipant } from "tallymoor_core";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import { nameInitials } from "./card_rules.ts";

/** A circle with the participant's initials; named by the participant unless left out. */
export function ParticipantAvatar({
  participant,
  size,
  excludeFromSemantics = false,
}: {
  participant: Pick<ExpenseParticipant, "name">;
  /**
   * Diameter in pixels. The initials scale with it at 0.4, so 52 gives a 20.8 pixel font and 32
   * gives 12.8.
   */
  size: number;
  /**
   * For places where the name is already read out beside the circle and would be heard twice.
   */
  excludeFromSemantics?: boolean;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const name = participant.name;
  const style = {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "0 0 auto",
    width: size,
    height: size,
    borderRadius: "50%",
    background: cssColor(s.surfaceContainer ?? s.surface),
    overflow: "hidden",
  } as const;
  // Hidden in both variants, so the letters are not spelled out; the wrapper's label gives the
  // full name.
  const initials = (
    <span
      aria-hidden="true"
      style={{
        ...textStyleCss({
          ...theme.textTheme.bodyMedium,
          fontWeight: 700,
          fontSize: 0.4 * size,
          color: s.onPrimaryContainer ?? s.onPrimary,
        }),
        lineHeight: 1,
      }}
    >
      {nameInitials(name)}
    </span>
  );
  return excludeFromSemantics ? (
    <span aria-hidden="true" data-avatar="" style={style}>
      {initials}
    </span>
  ) : (
    <span role="img" aria-label={name} data-avatar="" style={style}>
      {initials}
    </span>
  );
}
