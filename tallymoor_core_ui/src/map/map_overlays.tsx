/*
 * Draws the messages that accompany or replace a map. The loading pill and the unavailable card
 * each follow a tile status and appear in one state of it, so with the same status they are not
 * shown together, and in waiting and ready neither is. The card's button calls retry, which puts
 * the status back to waiting and so takes the card away. The two full-page messages follow no
 * status: they draw what they are given in the theme's colours, and their caller decides when they
 * appear.
 */
import { CardOutline } from "../chrome/page_chrome.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import { useListenable } from "../foundation/use_listenable.ts";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./map.module.css";
import { MapTileState, type MapTileStatus } from "./map_tile_status.ts";

/** The pill shown while the tiles are slow to come; touches pass through to the map. */
export function MapLoadingOverlay({ status, text }: { status: MapTileStatus; text: string }) {
  const { theme } = useContextData();
  // The status changes outside React, so the state is read through a subscription; a plain read
  // while rendering would not bring the pill back off the screen when slow turns into ready.
  const state = useListenable(status, (s) => s.state);
  const s = theme.colorScheme;
  // The live region stays mounted in every state and only its content comes and goes, because
  // screen readers announce changes inside a region they already know and may miss one that is
  // inserted together with its text.
  return (
    <div className={styles.overlay} aria-live="polite">
      {state === MapTileState.slow && (
        <div
          className={styles.pill}
          role="status"
          style={{ background: cssColor(FloatingNavColors.pillColor(s)) }}
        >
          <span className={styles.spinner} aria-hidden="true" />
          <span
            style={textStyleCss({
              ...theme.textTheme.bodyMedium,
              fontWeight: 600,
              color: s.onSurface,
            })}
          >
            {text}
          </span>
        </div>
      )}
    </div>
  );
}

/** The card shown while no tile can be had, with its retry. */
export function MapUnavailableCard({
  status,
  title,
  message,
  retryLabel,
}: {
  /**
   * Must be the status that the map's tile layer reports to: the retry button reaches the layer
   * only through this object's reset event.
   */
  status: MapTileStatus;
  title: string;
  message: string;
  retryLabel: string;
}) {
  const { theme } = useContextData();
  // The card can also go without a press: a tile that loads after the failure makes the status
  // ready at the next frame.
  const state = useListenable(status, (s) => s.state);
  const s = theme.colorScheme;
  // The outer element remains as the live region, while the 12 px top padding belongs to the
  // section inside the condition, so a hidden card leaves no gap in the layout.
  return (
    <div aria-live="polite">
      {state === MapTileState.unavailable && (
        <section aria-label={title} style={{ paddingTop: 12 }} data-map-unavailable="">
          <CardOutline borderRadius={24}>
            <div
              style={{
                borderRadius: 24,
                background: cssColor(FloatingNavColors.pillColor(s)),
                padding: "16px 16px 6px 16px",
                display: "flex",
                alignItems: "flex-start",
                gap: 12,
              }}
            >
              <span
                style={{
                  width: 36,
                  height: 36,
                  flex: "0 0 36px",
                  borderRadius: "50%",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: cssColor(withOpacity(s.onSurface, 0.08)),
                }}
              >
                <Icon name="wifi_off" size={19} color={cssColor(s.onSurface)} />
              </span>
              <div
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "flex-start",
                  minWidth: 0,
                }}
              >
                <span
                  style={textStyleCss({
                    ...theme.textTheme.titleSmall,
                    fontWeight: 700,
                    color: s.onSurface,
                  })}
                >
                  {title}
                </span>
                <span
                  style={{
                    ...textStyleCss({
                      ...theme.textTheme.bodySmall,
                      color: s.onSurfaceVariant ?? s.onSurface,
                    }),
                    marginTop: 2,
                  }}
                >
                  {message}
                </span>
                <button type="button" className={styles.retry} onClick={() => status.retry()}>
                  {retryLabel}
                </button>
              </div>
            </div>
          </CardOutline>
        </section>
      )}
    </div>
  );
}

/** The full-page message of a map screen that failed. */
export function MapErrorState({ title, message }: { title: string; message: string }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // The alert role is announced at once, unlike the polite regions of the pill and the card. The
  // 100 % height centres the message only if the parent has a definite height; otherwise the block
  // is as tall as its content.
  return (
    <div
      role="alert"
      style={{
        padding: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <Icon name="error" size={64} color={cssColor(s.error)} />
      <h2
        style={{
          ...textStyleCss({ ...theme.textTheme.titleMedium, fontWeight: 600, color: s.onSurface }),
          margin: "16px 0 0",
        }}
      >
        {title}
      </h2>
      <p
        style={{
          ...textStyleCss({
            ...theme.textTheme.bodySmall,
            color: s.onSurfaceVariant ?? s.onSurface,
          }),
          margin: "8px 0 0",
        }}
      >
        {message}
      </p>
    </div>
  );
}

/** The full-page message of a map screen without places. */
export function MapEmptyState({
  icon = "map",
  title,
  message,
}: {
  /**
   * Name of the glyph, drawn outlined at 80 px in the primary colour at 60 % opacity.
   */
  icon?: string;
  title: string;
  message: string;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // Laid out like the error message but without the alert role, so a screen reader meets it in
  // reading order and is not interrupted by it.
  return (
    <div
      style={{
        padding: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <Icon name={icon} outlined size={80} color={cssColor(withOpacity(s.primary, 0.6))} />
      <h2
        style={{
          ...textStyleCss({
            ...theme.textTheme.headlineSmall,
            fontWeight: 600,
            color: s.onSurface,
          }),
          margin: "16px 0 0",
        }}
      >
        {title}
      </h2>
      <p
        style={{
          ...textStyleCss({ ...theme.textTheme.bodyLarge, color: withOpacity(s.onSurface, 0.7) }),
          margin: "8px 0 0",
        }}
      >
        {message}
      </p>
    </div>
  );
}
