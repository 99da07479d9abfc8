/*
 * Lays out one expense as a single row inside a card, with the avatar at the start, a shrinking
 * text column in the middle and the amount at the end. The row is built first and then placed
 * either directly in the card or inside a button, so both forms look alike. The date is reduced to
 * epoch milliseconds and compared with the clock to get a relative text. Compact mode picks the
 * smaller of two sizes throughout, and the theme, text scale and locale come from the context.
 */
import { type Clock, type DateTime, type ExpenseParticipant, systemClock } from "tallymoor_core";
import { CurrencyDisplay } from "../amount/currency_display.tsx";
import { BaseCard } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { textStyleCss } from "../theme/text_styles.ts";
import { isLargeTextScale, relativeDateText } from "./card_rules.ts";
import styles from "./cards.module.css";
import { ParticipantAvatar } from "./participant_avatar.tsx";

export interface ExpenseAmountCardProps {
  title: string;
  amount: number;
  /**
   * Only the name is needed, since the avatar derives both its initials and its label from it.
   */
  payer: Pick<ExpenseParticipant, "name">;
  categoryName: string;
  /**
   * A plain number is taken as milliseconds since the epoch.
   */
  date: DateTime | Date | number;
  currency: string;
  /**
   * Null, undefined and an empty string all leave the note out.
   */
  note?: string | null;
  /**
   * Turns the whole row into one button; without it the row is not interactive.
   */
  onTap?: () => void;
  showDate?: boolean;
  compact?: boolean;
  /**
   * Removes the side padding only. The card itself is drawn flat and without an outline whatever
   * this says.
   */
  flat?: boolean;
  /** Where "now" comes from for the relative date. */
  clock?: Clock;
}

/**
 * Brings the three accepted forms to epoch milliseconds, the unit `nowMs()` is compared in. The
 * number and `Date` cases must go first, because what is left is read as a `DateTime`.
 */
function msOf(date: DateTime | Date | number): number {
  if (typeof date === "number") return date;
  if (date instanceof Date) return date.getTime();
  return date.millisecondsSinceEpoch;
}

/** One expense as a row: payer, title, category, relative date and amount. */
export function ExpenseAmountCard(props: ExpenseAmountCardProps) {
  const { theme, media, locale } = useContextData();
  const s = theme.colorScheme;
  const t = theme.textTheme;
  const c = props.compact ?? false;
  const faint = cssColor(withOpacity(s.onSurface, 0.7));
  // Worked out on each render, even when `showDate` is off. No timer runs here, so the text moves
  // on only when something renders the card again. Passing a fixed `clock` makes it repeatable.
  const date = relativeDateText(msOf(props.date), (props.clock ?? systemClock).nowMs(), locale);
  const row = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 48,
        gap: c ? 8 : 12,
      }}
    >
      <ParticipantAvatar participant={props.payer} size={c ? 32 : 52} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          className={isLargeTextScale(media.textScale) ? styles.twoLines : styles.ellipsis}
          style={{
            ...textStyleCss({ ...t.titleMedium, color: s.onSurface, fontWeight: 600 }),
            lineHeight: 1.1,
          }}
        >
          {props.title}
        </span>
        <span
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            marginTop: c ? 4 : 6,
            minHeight: 12,
          }}
        >
          {props.categoryName !== "" && (
            <>
              <Icon name="sell" size={c ? 10 : 15} color={cssColor(s.onSurface)} />
              <span
                className={styles.ellipsis}
                style={textStyleCss({ ...t.labelSmall, fontWeight: 400, color: s.onSurface })}
              >
                {props.categoryName}
              </span>
            </>
          )}
        </span>
        {props.showDate && (
          <span
            style={{ display: "flex", alignItems: "center", marginTop: c ? 4 : 6, gap: c ? 2 : 3 }}
          >
            <Icon name="schedule" size={c ? 11 : 13} color={faint} />
            <span
              style={{
                ...textStyleCss({ ...t.bodySmall, fontSize: c ? 10 : 11 }),
                color: faint,
              }}
            >
              {date}
            </span>
          </span>
        )}
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          // The amount keeps its width (up to half the row); the title side gives way.
          flex: "0 0 auto",
          minWidth: 0,
          maxWidth: "50%",
        }}
      >
        <CurrencyDisplay
          value={props.amount}
          currency={props.currency}
          valueSize={c ? 24 : 32}
          currencySize={c ? 12 : 14}
          weight={500}
          alignment="end"
        />
        {props.note ? (
          <span
            className={styles.ellipsis}
            style={{
              ...textStyleCss({ ...t.bodySmall, color: s.onSurfaceVariant ?? s.onSurface }),
              // The clip would cut the ink of a last glyph wider than its advance ("$", "D").
              maxWidth: "100%",
              paddingInlineEnd: 2,
              marginInlineEnd: -2,
            }}
          >
            {props.note}
          </span>
        ) : null}
      </div>
    </div>
  );
  // `flat` wins over `compact` for the sides but does not touch the height: compact alone gives 12
  // and 5, flat with compact 0 and 5, neither of them 20 and 16.
  const sides = props.flat ? 0 : c ? 12 : 20;
  const vertical = c ? 5 : 16;
  return (
    <BaseCard
      flat
      noOutline
      borderRadius={16}
      padding={{ left: sides, right: sides, top: vertical, bottom: vertical }}
    >
      {props.onTap ? (
        <button type="button" className={styles.ink} onClick={props.onTap}>
          {row}
        </button>
      ) : (
        row
      )}
    </BaseCard>
  );
}
