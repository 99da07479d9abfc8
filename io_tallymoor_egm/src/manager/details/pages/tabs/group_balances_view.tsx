/*
 * Draws the balances section of an expense group: the average share, a row per person, the
 * transfers still due, the payments recorded and a share button. The amounts and texts come from
 * the figures derived for the group object; this code lays them out and turns taps into share
 * texts or a new list of payments. It does not change the group itself: a new payments list goes
 * to onPaymentsChanged, and the rows move once the parent passes in a new group object. Two things
 * span renders, the drawing of long lists in two steps and the focus that follows a row from
 * transfer to payment.
 */
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import {
  type Clock,
  DateTime,
  type ExpenseGroup,
  type ExpenseParticipant,
  errorText,
  LoggerService,
  markSettlementPaid,
  type Settlement,
  type SettlePayment,
  systemClock,
  unmarkPayment,
} from "tallymoor_core";
import {
  CurrencyDisplay,
  cssColor,
  Icon,
  ParticipantAvatar,
  SchedulerBinding,
  SettingsLabel,
  Tooltip,
  textStyleCss,
  useContextData,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../../l10n/app_localizations_delegate.ts";
import { formatDateSkeleton } from "../../../../l10n/intl_formats.ts";
import { browserShareService, type ShareService } from "../../../../services/platform_ports.ts";
import {
  _balanceLabel,
  balancesFiguresOf,
  isEven,
  money,
  paidLabel,
  reminderText,
  shareFileName,
  shownPayments,
  shownTransfers,
  signedBalanceText,
  summary,
} from "./group_balances_figures.ts";
import { SectionCard } from "./section_card.tsx";

export type ShareKind = "balances" | "reminder";

/**
 * The share port as the page uses it: the text alone on the share sheet, else a
 * `.txt` download named after the day and the group. A dismissed share is no error.
 */
export function _systemShare(
  group: ExpenseGroup,
  text: string,
  kind: ShareKind,
  share: ShareService = browserShareService,
  clock: Clock = systemClock,
): Promise<boolean> {
  // The clock supplies the day in the file name, so a fixed clock gives a fixed name.
  return share.shareText(text, { fileName: shareFileName(group, kind, DateTime.now(clock)) });
}

/** The rows a tall phone shows on the section's first screen. */
const FIRST_SCREEN_ROWS = 16;
// Room kept for a row not drawn yet, so that the page's height hardly moves when it is.
const ROW_HEIGHT = 64;

/** The nearest ancestor that scrolls: what "near the view" is measured against. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  // Starts at the parent, so the element itself is never the answer. A null result makes the
  // observer measure against the browser's viewport.
  for (let e = element.parentElement; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return null;
}

/**
 * Whether every row is drawn. A long list draws its first screen at once and
 * the rest when the room kept for them comes within a screen of the view, or,
 * without an intersection observer, in the task after the first paint.
 */
function useAllRows(rows: number, kept: RefObject<HTMLDivElement | null>): boolean {
  // The initial value is taken on the first render only; later changes in the number of rows are
  // handled by the two comparisons below.
  const [all, setAll] = useState(rows <= FIRST_SCREEN_ROWS);
  const waiting = !all && rows > FIRST_SCREEN_ROWS;
  useEffect(() => {
    if (!waiting) return;
    // Cleared on cleanup, so a callback that arrives after unmounting or after a newer effect run
    // sets no state.
    let live = true;
    const draw = () => {
      if (live) setAll(true);
    };
    const target = kept.current;
    if (typeof IntersectionObserver === "function" && target !== null) {
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) draw();
        },
        { root: scrollerOf(target), rootMargin: "100% 0px" },
      );
      // Observing needs the kept room in the page already, which holds because effects run after
      // the elements are attached.
      observer.observe(target);
      return () => {
        live = false;
        observer.disconnect();
      };
    }
    // The frame callback alone could still run before the browser has painted; the timer moves the
    // heavy drawing into a task of its own. Neither is cancelled on cleanup, which is why draw
    // checks the live flag.
    SchedulerBinding.instance.addPostFrameCallback(() => setTimeout(draw, 0));
    return () => {
      live = false;
    };
  }, [waiting, kept]);
  // The second test covers a list that shrinks to 16 rows or fewer while waiting: it is whole in
  // the same render. Once everything has been drawn it stays so, even if the list grows.
  return all || rows <= FIRST_SCREEN_ROWS;
}

/** The room of rows not drawn yet. */
function KeptRoom({ rows, room }: { rows: number; room: RefObject<HTMLDivElement | null> }) {
  // An empty box of 64 pixels per missing row, so 10 rows keep 640. It is also the element the
  // observer watches.
  return (
    <div
      ref={room}
      aria-hidden="true"
      data-rows-to-come={rows}
      style={{ height: rows * ROW_HEIGHT }}
    />
  );
}

function Divider() {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  return (
    <div
      aria-hidden="true"
      style={{
        height: 1,
        margin: "0 16px",
        background: cssColor(s.outlineVariant ?? s.onSurface),
        opacity: 0.5,
      }}
    />
  );
}

/**
 * The card is exposed as one image with a single spoken label. Its visible parts are hidden from
 * assistive technology, so the amount is not read twice.
 */
function FairShareCard({
  amount,
  currency,
  basis,
}: {
  amount: number;
  currency: string;
  basis: string;
}) {
  const { theme, media, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  // From a text scale of 1.3 the amount no longer fits beside the title and moves under it,
  // aligned to the start.
  const large = media.textScale >= 1.3;
  const title = t.balances_share_per_person;
  const label = `${title}: ${CurrencyDisplay.formatLocalizedText(amount, currency, locale)}, ${basis}`;
  const figure = (
    <CurrencyDisplay
      value={amount}
      currency={currency}
      valueSize={22}
      currencySize={13}
      alignment={large ? "start" : "end"}
    />
  );
  return (
    <SectionCard>
      <div
        role="img"
        aria-label={label}
        data-fair-share=""
        style={{ display: "flex", alignItems: "center", gap: 12, padding: 16 }}
      >
        <span
          aria-hidden="true"
          style={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            width: 40,
            height: 40,
            borderRadius: "50%",
            flex: "0 0 auto",
            background: cssColor(s.primaryContainer ?? s.primary),
          }}
        >
          <Icon name="call_split" size={22} color={cssColor(s.onPrimaryContainer ?? s.onPrimary)} />
        </span>
        <div aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700 }}>
            {title}
          </div>
          {large && figure}
          <div
            style={textStyleCss({
              ...theme.textTheme.bodySmall,
              color: s.onSurfaceVariant ?? s.onSurface,
            })}
          >
            {basis}
          </div>
        </div>
        {!large && (
          <div aria-hidden="true" style={{ flex: "0 0 auto" }}>
            {figure}
          </div>
        )}
      </div>
    </SectionCard>
  );
}

/**
 * A bar with zero in the middle: credits grow to the right and debts to the left, each within its
 * own half.
 */
function BalanceBar({ balance, largest }: { balance: number; largest: number }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // With no balances, or all of them zero, the division would be 0 / 0; the bar then has no
  // length.
  const fraction = largest === 0 ? 0 : Math.min(1, Math.abs(balance) / largest);
  const even = isEven(balance);
  const fill = even ? (s.onSurfaceVariant ?? s.onSurface) : s.primary;
  // Half the track stands for the largest balance: 30 against a largest of 60 fills 25% of the
  // whole width.
  const width = `${50 * fraction}%`;
  // Anchoring a debt by its right edge at the middle makes it grow leftwards.
  const side: CSSProperties = balance >= 0 ? { left: "50%" } : { right: "50%" };
  return (
    <div
      aria-hidden="true"
      data-bar=""
      style={{ position: "relative", height: 8, flex: "1 1 auto", minWidth: 24 }}
    >
      <span
        style={{
          position: "absolute",
          left: "50%",
          top: -2,
          bottom: -2,
          width: 1,
          background: cssColor(s.onSurfaceVariant ?? s.onSurface),
          opacity: 0.7,
        }}
      />
      <span
        data-fill=""
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width,
          ...side,
          borderRadius: 4,
          background: cssColor(fill),
          opacity: !even && balance < 0 ? 0.4 : 1,
        }}
      />
    </div>
  );
}

/**
 * One person's balance as a single spoken item: spokenLabel replaces the name, bar and amounts,
 * which are hidden from assistive technology. At normal text size the bar stands between name and
 * amount; at large sizes it gets a line of its own.
 */
function BalanceRow({
  participant,
  balance,
  largest,
  currency,
  spokenLabel,
  paid,
}: {
  participant: ExpenseParticipant;
  balance: number;
  largest: number;
  currency: string;
  spokenLabel: string;
  paid: string;
}) {
  const { theme, media, locale } = useContextData();
  const s = theme.colorScheme;
  const large = media.textScale >= 1.3;
  const even = isEven(balance);
  const variant = s.onSurfaceVariant ?? s.onSurface;
  // The fixed width at normal size, like the name's below, leaves each row's bar the same room, so
  // bars can be compared down the list. Large text drops the width so that the amount is not cut
  // off.
  const amount = (
    <span
      data-amount=""
      style={{
        ...textStyleCss({
          ...theme.textTheme.bodyLarge,
          fontWeight: 700,
          color: !even && balance > 0 ? s.primary : s.onSurface,
        }),
        fontVariantNumeric: "tabular-nums",
        whiteSpace: "nowrap",
        textAlign: "right",
        ...(large ? {} : { width: 112, flex: "0 0 auto", overflow: "hidden" }),
      }}
    >
      {signedBalanceText(balance, currency, locale)}
    </span>
  );
  const name = (
    <span
      style={{
        ...textStyleCss({ ...theme.textTheme.bodyLarge, fontWeight: 600 }),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        ...(large ? { flex: "1 1 auto", minWidth: 0 } : { width: 72, flex: "0 0 auto" }),
      }}
    >
      {participant.name}
    </span>
  );
  // The indent of 44 is the avatar's 32 plus the gap of 12, which lines the text up with the name.
  // At large sizes it starts at the edge to gain width.
  const paidLine = (
    <div
      style={{
        ...textStyleCss({ ...theme.textTheme.bodySmall, color: variant }),
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        marginLeft: large ? 0 : 44,
      }}
    >
      {paid}
    </div>
  );
  return (
    <div
      role="img"
      aria-label={spokenLabel}
      data-balance-row={participant.id}
      style={{ padding: "12px 16px" }}
    >
      <div aria-hidden="true">
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <ParticipantAvatar participant={participant} size={32} excludeFromSemantics />
          {name}
          {!large && <BalanceBar balance={balance} largest={largest} />}
          {amount}
        </div>
        {paidLine}
        {large && (
          <div style={{ display: "flex", marginTop: 8 }}>
            <BalanceBar balance={balance} largest={largest} />
          </div>
        )}
      </div>
    </div>
  );
}

function IconButton({
  icon,
  label,
  size,
  color,
  selected,
  onPressed,
  filled = false,
}: {
  icon: string;
  label: string;
  size: number;
  color: string;
  /**
   * Left undefined for a plain button, so aria-pressed is omitted; only a toggle passes true or
   * false.
   */
  selected?: boolean;
  onPressed: () => void;
  filled?: boolean;
}) {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={selected}
        onClick={onPressed}
        style={{
          width: 44,
          height: 44,
          border: "none",
          background: "transparent",
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          padding: 0,
        }}
      >
        <Icon name={icon} size={size} color={color} filled={filled} />
      </button>
    </Tooltip>
  );
}

/**
 * One layout for both an open transfer and a recorded payment. A paidOn text switches it to the
 * recorded look, with struck-through names, muted colours and a filled check. The toggle has to
 * remain the last button in the row, because the section's focus handling picks it by position.
 */
function SettleRow({
  rowKey,
  from,
  to,
  amount,
  currency,
  spokenLabel,
  paidOn,
  reminderTooltip,
  onReminder,
  toggleTooltip,
  onToggle,
}: {
  /**
   * Written to the data-settle-key attribute, where the section looks for the row to focus.
   * React's own key cannot be read from the page.
   */
  rowKey: string;
  from: ExpenseParticipant;
  to: ExpenseParticipant;
  amount: number;
  currency: string;
  spokenLabel: string;
  paidOn?: string | null;
  reminderTooltip: string;
  /**
   * Without a handler a blank as wide as the button takes its place, so the toggles stay in one
   * column.
   */
  onReminder?: (() => void) | null;
  toggleTooltip: string;
  onToggle: () => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  // The loose comparison treats a missing paidOn and a null one alike, as not recorded.
  const recorded = paidOn != null;
  return (
    <div
      data-settle-row={recorded ? "paid" : "open"}
      data-settle-key={rowKey}
      style={{ display: "flex", alignItems: "center", gap: 4, padding: "8px 8px 8px 16px" }}
    >
      <div
        role="img"
        aria-label={spokenLabel}
        style={{ display: "flex", alignItems: "center", gap: 12, flex: "1 1 auto", minWidth: 0 }}
      >
        <span aria-hidden="true" style={{ display: "contents" }}>
          <ParticipantAvatar participant={from} size={36} excludeFromSemantics />
        </span>
        <div aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div
            style={{
              ...textStyleCss({
                ...theme.textTheme.bodyLarge,
                fontWeight: 600,
                color: recorded ? variant : s.onSurface,
              }),
              textDecoration: recorded ? "line-through" : "none",
              overflowWrap: "anywhere",
            }}
          >
            {`${from.name}\u00a0 \u2192 \u00a0${to.name}`}
          </div>
          {recorded && (
            <div
              style={textStyleCss({
                ...theme.textTheme.bodySmall,
                fontWeight: 600,
                color: s.primary,
              })}
            >
              {paidOn}
            </div>
          )}
        </div>
        <div aria-hidden="true" style={{ flex: "0 0 auto" }}>
          <CurrencyDisplay
            value={amount}
            currency={currency}
            valueSize={20}
            currencySize={13}
            alignment="end"
            color={recorded ? variant : undefined}
          />
        </div>
      </div>
      {onReminder ? (
        <IconButton
          icon="share"
          label={reminderTooltip}
          size={20}
          color={cssColor(variant)}
          onPressed={onReminder}
        />
      ) : (
        <span aria-hidden="true" style={{ width: 44, flex: "0 0 auto" }} />
      )}
      <IconButton
        icon={recorded ? "check_circle" : "schedule"}
        label={toggleTooltip}
        size={28}
        color={cssColor(recorded ? s.primary : variant)}
        selected={recorded}
        filled={recorded}
        onPressed={onToggle}
      />
    </div>
  );
}

/** Who owes whom, the transfers that settle the group and the payments recorded. */
export function GroupBalancesView({
  group,
  onShare,
  onPaymentsChanged,
  clock = systemClock,
}: {
  /**
   * Must be a new object after each change: both the figures and the focus handling compare groups
   * by identity.
   */
  group: ExpenseGroup;
  /**
   * Replaces the system share when given; null or missing uses the share sheet or download.
   */
  onShare?: ((text: string, kind: ShareKind) => Promise<unknown>) | null;
  /**
   * Receives the complete new list of payments, not just the one added or removed.
   */
  onPaymentsChanged: (payments: readonly SettlePayment[]) => Promise<unknown> | undefined;
  clock?: Clock;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const figures = balancesFiguresOf(group);
  const c = group.currency;
  const n = group.participants.length;
  const transfers = shownTransfers(figures);
  const payments = shownPayments(figures);

  const share = (text: string, kind: ShareKind) => {
    // The default share closes over the current group, which it needs for the file name.
    const run = onShare ?? ((x: string, k: ShareKind) => _systemShare(group, x, k));
    // Not awaited: the section never waits for the share sheet.
    Promise.resolve()
      .then(() => run(text, kind))
      .catch((e: unknown) => LoggerService.warning(`Share failed: ${errorText(e)}`, "ui.share"));
  };
  // Calling the handler inside then() means that an error thrown at once and a rejected promise
  // both end in the same log entry.
  const changed = (next: readonly SettlePayment[]) => {
    Promise.resolve()
      .then(() => onPaymentsChanged(next))
      .catch((e: unknown) =>
        LoggerService.warning(`Payments not saved: ${errorText(e)}`, "ui.balances"),
      );
  };
  // A marked transfer moves to the payments as another row: the focus goes with it, so a
  // keyboard user does not drop out of the list.
  const section = useRef<HTMLElement>(null);
  // The row wanted next and the group that was shown when it was asked for. A ref rather than
  // state, because noting it should not cause a render.
  const refocus = useRef<{ key: string; from: ExpenseGroup } | null>(null);
  const followFocus = (key: string) => {
    // Focus is moved only if it was inside the section to begin with, so a change made from
    // elsewhere does not pull it here.
    if (section.current?.contains(document.activeElement)) refocus.current = { key, from: group };
  };
  // Runs after each render, since the new group may arrive many renders later. While the group is
  // still the old object the wanted row does not exist yet, so the request is kept.
  useEffect(() => {
    const wanted = refocus.current;
    if (wanted === null || wanted.from === group) return;
    // Cleared before focusing, so that later renders do not take the focus back from wherever the
    // user has gone.
    refocus.current = null;
    const rows = section.current?.querySelectorAll<HTMLElement>("[data-settle-key]") ?? [];
    // The exact row may be missing: undoing a payment can change how the debts are paired, and
    // then no transfer has the old pair. The first row is used instead, and with no rows nothing
    // is focused.
    const row =
      [...rows].find((r) => r.dataset.settleKey === wanted.key) ?? (rows[0] as HTMLElement);
    const toggles = row?.querySelectorAll<HTMLElement>("button");
    // The toggle follows the reminder button where there is one, so the last button is the toggle
    // in both kinds of row.
    toggles?.[toggles.length - 1]?.focus();
  });
  const markPaid = (st: Settlement) => {
    const next = markSettlementPaid(group, st, clock).payments;
    // The new payment's id is known only after it has been made. It is found as the one object
    // that the old list does not contain, which relies on the earlier payments being carried over
    // as the same objects.
    const made = next.find((p) => !group.payments.includes(p));
    if (made) followFocus(`p${made.id}`);
    changed(next);
  };
  const markUnpaid = (p: SettlePayment) => {
    // Undoing should bring the transfer between the same two people back, so the key is built in
    // the form the transfer rows use.
    followFocus(`t${p.fromId}-${p.toId}`);
    changed(unmarkPayment(group, p.id).payments);
  };
  const name = (id: string) => figures.byId.get(id)?.name ?? "";

  const settleRows: ReactNode[] = [];
  // Tests the unfiltered transfers: when the only ones left name someone who has gone, the list
  // shows no transfer but does not claim that all is settled either.
  if (figures.transfers.length === 0)
    settleRows.push(
      <div
        key="settled"
        data-all-settled=""
        style={{ display: "flex", alignItems: "center", gap: 12, padding: 16 }}
      >
        <Icon name="check_circle" size={24} color={cssColor(s.primary)} />
        <span style={textStyleCss(theme.textTheme.bodyLarge)}>{t.all_settled_up}</span>
      </div>,
    );
  // Both kinds of row go into one flat array with the dividers as entries of their own, so 13 rows
  // take 25 entries. The slice and the count further down rely on this alternation.
  transfers.forEach((st, i) => {
    if (i > 0) settleRows.push(<Divider key={`d-t${st.fromId}-${st.toId}`} />);
    // The pair of ids is both the React key and the focus key; the leading t keeps it apart from
    // payments, which use p. The casts hold because shownTransfers has dropped pairs with an
    // unknown person.
    settleRows.push(
      <SettleRow
        key={`t${st.fromId}-${st.toId}`}
        rowKey={`t${st.fromId}-${st.toId}`}
        from={figures.byId.get(st.fromId) as ExpenseParticipant}
        to={figures.byId.get(st.toId) as ExpenseParticipant}
        amount={st.amount}
        currency={c}
        spokenLabel={t.settlement_pays(name(st.fromId), name(st.toId), money(st.amount, c, locale))}
        reminderTooltip={`${t.send_reminder}: ${name(st.fromId)}`}
        onReminder={() => share(reminderText(group, st, t, locale), "reminder")}
        toggleTooltip={t.settle_mark_paid}
        onToggle={() => markPaid(st)}
      />,
    );
  });
  // A recorded payment gets no reminder handler, as there is nothing left to ask for, and its
  // toggle removes the payment again.
  payments.forEach((p, i) => {
    // The first payment needs a line above it only when transfers come before it.
    if (i > 0 || transfers.length > 0) settleRows.push(<Divider key={`d-p${p.id}`} />);
    settleRows.push(
      <SettleRow
        key={`p${p.id}`}
        rowKey={`p${p.id}`}
        from={figures.byId.get(p.fromId) as ExpenseParticipant}
        to={figures.byId.get(p.toId) as ExpenseParticipant}
        amount={p.amount}
        currency={c}
        spokenLabel={t.settlement_paid(name(p.fromId), name(p.toId), money(p.amount, c, locale))}
        paidOn={t.settle_paid_on(formatDateSkeleton(p.date, locale, "MMMd"))}
        reminderTooltip={t.send_reminder}
        toggleTooltip={t.settle_mark_unpaid}
        onToggle={() => markUnpaid(p)}
      />,
    );
  });

  const kept = useRef<HTMLDivElement>(null);
  // Counts people, transfers and payments together, because they share the 16 rows of the first
  // screen. The dividers and the settled message are not counted.
  const all = useAllRows(figures.ordered.length + transfers.length + payments.length, kept);
  // Before every row is drawn: the first screen's rows, then the room for the rest.
  const balanceRows = all ? figures.ordered : figures.ordered.slice(0, FIRST_SCREEN_ROWS);
  // The balances use up the first screen before the settle rows do. With 6 people, 10 places
  // remain, doubled to 20 entries because each row brings a divider.
  const settleShown = all
    ? settleRows
    : settleRows.slice(0, 2 * Math.max(0, FIRST_SCREEN_ROWS - figures.ordered.length));
  // Rows still missing, for the height of the kept room. With 6 people and 13 settle rows, 20 of
  // 25 entries are shown and ceil(5 / 2) = 3 rows remain. With 30 people and 29 transfers the
  // settle part is not drawn at all, so it counts in full: 14 + ceil(57 / 2) = 43.
  const toCome =
    figures.ordered.length -
    balanceRows.length +
    Math.ceil(
      (settleRows.length - (balanceRows.length < figures.ordered.length ? 0 : settleShown.length)) /
        2,
    );

  // The settle part appears only once all the balances are drawn, so rows are added from the top
  // down and the kept room sits directly below the last one. The share button waits for the whole
  // list, and like the settled message it goes by the unfiltered transfers. A group of one or none
  // gets no average card, which also keeps the division by n away from zero.
  return (
    <section
      ref={section}
      data-section="balances"
      data-group={group.id}
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: "16px 16px 120px" }}
    >
      {n > 1 && (
        <FairShareCard amount={figures.total / n} currency={c} basis={t.balances_share_basis(n)} />
      )}
      <SectionCard>
        {balanceRows.map((p, i) => {
          const b = figures.balances.get(p.id) ?? 0;
          // Used twice, as the visible line and at the end of the spoken label, so a listener gets
          // the same facts as a reader.
          const paid = paidLabel(t, figures, p.id, c, locale);
          return (
            <div key={p.id}>
              {i > 0 && <Divider />}
              <BalanceRow
                participant={p}
                balance={b}
                largest={figures.largest}
                currency={c}
                spokenLabel={`${_balanceLabel(t, p.name, b, c, locale)}, ${paid}`}
                paid={paid}
              />
            </div>
          );
        })}
      </SectionCard>
      {balanceRows.length === figures.ordered.length && (
        <>
          <div style={{ marginTop: 12 }}>
            <SettingsLabel text={t.settle_up} />
          </div>
          <SectionCard>{settleShown}</SectionCard>
        </>
      )}
      {!all && <KeptRoom rows={toCome} room={kept} />}
      {all && figures.transfers.length > 0 && (
        <button
          type="button"
          data-share-balances=""
          onClick={() => share(summary(group, t, locale), "balances")}
          style={{
            ...textStyleCss({
              ...theme.textTheme.labelLarge,
              color: s.onSecondaryContainer ?? s.onSurface,
            }),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            width: "100%",
            minHeight: 48,
            border: "none",
            borderRadius: 24,
            background: cssColor(s.secondaryContainer ?? s.surfaceContainer ?? s.surface),
            cursor: "pointer",
            marginTop: 4,
          }}
        >
          <Icon name="share" size={20} />
          {t.share_balances}
        </button>
      )}
    </section>
  );
}

// The section's parts under the names the rest of the app knows them by.
export const _FairShareCard = FairShareCard;
export const _BalanceRow = BalanceRow;
export const _SettleRow = SettleRow;
