/*
 * Lets the user choose a group's currency and, optionally, a second currency with its exchange
 * rate. `showGroupCurrencySheet` opens the sheet, whose root page holds a draft in local state and
 * hands it back as one choice when Done pops the sheet. Choosing a currency opens the selector as
 * a further page, and the root page's handlers wait for its answer. The rate lives as text in a
 * controller apart from the second currency's draft, so whatever changes the currency pair must
 * also clear that text. The list functions at the end filter the currencies and mark the matches
 * for the selector.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { SecondCurrency } from "tallymoor_core";
import {
  AmountField,
  type Argb,
  type BuildContext,
  CardOutline,
  type ColorScheme,
  CurrencyDisplay,
  closeSheetPage,
  cssColor,
  FloatingNavBar,
  FocusNode,
  FormTheme,
  Icon,
  SheetPager,
  showAppBottomSheet,
  showSheetPage,
  TallymoorBottomSheetScaffold,
  TextEditingController,
  TextField,
  type TextInputFormatter,
  type TextStyle,
  Tooltip,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { kCurrencies, localizedCurrencyName } from "../data/currencies.ts";
import type { CurrencyMap } from "../form/group_form_state.ts";
import styles from "./sheets.module.css";

/** What the currency sheet answers on Done. */
export interface GroupCurrencyChoice {
  readonly currency: CurrencyMap;
  /**
   * Null is a real answer, no second currency. A dismissed sheet resolves to undefined instead.
   */
  readonly secondCurrency: SecondCurrency | null;
}

/**
 * The second currency without its rate, which stays in the text field. This way a currency can be
 * chosen while the rate is still empty or unusable.
 */
interface SecondDraft {
  readonly code: string;
  readonly symbol: string;
}

/**
 * Anchored at the start only, with each part optional, so it matches any text, if need be with an
 * empty result. Digits before the separator are unlimited: "12345" passes whole, while "1.23456"
 * is cut to "1.2345".
 */
const RATE_PATTERN = /^\d*[.,]?\d{0,4}/;

/** Keeps the leading part of a typed rate: digits, one separator, four decimals at most. */
export function filterRateText(text: string): string {
  return RATE_PATTERN.exec(text)?.[0] ?? "";
}

/**
 * Text that needs no cut passes through untouched, selection included. Otherwise the selection
 * collapses to a caret that may not lie beyond the shortened text: "1.23456" with the caret at 7
 * becomes "1.2345" with the caret at 6.
 */
const rateFormatter: TextInputFormatter = (_old, next) => {
  const kept = filterRateText(next.text);
  if (kept === next.text) return next;
  const cursor = Math.min(next.selection.end, kept.length);
  return { text: kept, selection: { start: cursor, end: cursor } };
};

/** The typed rate as a number above 0, or null. */
export function rateValueOf(text: string): number | null {
  const value = AmountField.parse(text);
  // Zero is refused along with unreadable text, so callers need only test for null. NaN would fail
  // the comparison and give null as well.
  return value !== null && value !== undefined && value > 0 ? value : null;
}

/** The on-surface-variant colour, on surface when the scheme has none. */
export const variantOf = (s: ColorScheme): Argb => s.onSurfaceVariant ?? s.onSurface;

/**
 * An empty symbol counts as missing and falls back to the code; without a currency the result is
 * an empty string.
 */
const badgeText = (m: { symbol?: string; code?: string } | null): string =>
  m?.symbol ? m.symbol : (m?.code ?? "");

/**
 * Opens the currency sheet. Answers the choice on Done, nothing when closed any other way.
 */
export function showGroupCurrencySheet(
  context: BuildContext,
  currency: CurrencyMap,
  second: SecondCurrency | null,
): Promise<GroupCurrencyChoice | undefined> {
  const t = lookupAppLocalizations(context.locale);
  // The pager wraps the root page so that the currency selector can open as a page of this same
  // sheet. The promise settles with whatever the sheet is popped with.
  return showAppBottomSheet<GroupCurrencyChoice>(
    context,
    () => (
      <SheetPager>
        <GroupCurrencySheet currency={currency} secondCurrency={second} />
      </SheetPager>
    ),
    { isScrollControlled: true, useSafeArea: true, label: t.currency },
  );
}

/**
 * Hidden from screen readers, because the text beside it already names the currency or the action.
 */
function Badge({ size, children }: { size: number; children: ReactNode }) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  return (
    <span
      className={styles.badge}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: cssColor(withOpacity(s.onSurface, 0.06)),
        ...textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 700, color: s.onSurface }),
      }}
    >
      {children}
    </span>
  );
}

function SectionLabel({ text }: { text: string }) {
  const { theme } = useBuildContext();
  return (
    <h3
      className={styles.sectionLabel}
      style={textStyleCss({
        ...theme.textTheme.labelLarge,
        fontWeight: 700,
        color: variantOf(theme.colorScheme),
      })}
    >
      {text}
    </h3>
  );
}

function Card({ children }: { children: ReactNode }) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  return (
    <div
      className={styles.card}
      style={{
        borderColor: cssColor(s.outlineVariant ?? s.outline ?? s.onSurface),
        background: cssColor(s.surfaceContainerLowest ?? s.surface),
      }}
    >
      {children}
    </div>
  );
}

/** The root page of the currency sheet: group currency, second currency and rate, Done. */
export function GroupCurrencySheet({
  currency,
  secondCurrency,
}: {
  /**
   * Both props only seed the draft. A later change of either does not replace what the user has
   * picked.
   */
  currency: CurrencyMap;
  secondCurrency: SecondCurrency | null;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const [_currency, setCurrency] = useState<CurrencyMap>(currency);
  const [_second, setSecond] = useState<SecondDraft | null>(
    secondCurrency === null ? null : { code: secondCurrency.code, symbol: secondCurrency.symbol },
  );
  // Filled once at open; see the locale effect below for the only refill.
  const [rate] = useState(
    () =>
      new TextEditingController(
        secondCurrency === null ? "" : CurrencyDisplay.formatRate(secondCurrency.rate, locale),
      ),
  );
  // Created once and kept in state, so handlers can ask for focus without holding the input
  // element.
  const [rateFocus] = useState(() => new FocusNode());
  // True once the user has typed in the rate field or the code has cleared it. A ref suffices
  // since nothing drawn depends on it.
  const touched = useRef(false);
  // Handlers that wait for the selector check this afterwards, because the sheet may have gone in
  // the meantime.
  const shown = useRef(true);
  // Mirrors the newest draft on each render. A handler that waited for the selector still holds
  // the `_second` of the render it started in, so it reads this ref instead.
  const secondRef = useRef(_second);
  secondRef.current = _second;
  // Subscribes the component to the controller, so each edit renders again and Done is enabled or
  // disabled at once.
  const rateText = useListenable(rate, (c) => c.text);

  useEffect(() => {
    // Set again on every mount, since React's Strict Mode runs the cleanup once and then mounts
    // the effect anew; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => () => rate.dispose(), [rate]);
  useEffect(() => () => rateFocus.dispose(), [rateFocus]);

  // A change of language reformats the given rate, but only while it still belongs to the
  // given pair and the user has not touched the field: a stale rate must never reappear.
  const firstLocale = useRef(locale);
  useEffect(() => {
    // The effect also runs on mount and when the given second currency changes; this stops it
    // unless the language differs. The ref then moves on, so a further switch is compared with the
    // latest language, not the first.
    if (locale === firstLocale.current) return;
    firstLocale.current = locale;
    const s2 = secondRef.current;
    if (
      secondCurrency !== null &&
      !touched.current &&
      s2 !== null &&
      s2.code === secondCurrency.code
    )
      rate.text = CurrencyDisplay.formatRate(secondCurrency.rate, locale);
  }, [locale, secondCurrency, rate]);

  // Marks the field as touched itself, so that a later change of language cannot bring back the
  // rate that was just cleared.
  const clearRate = () => {
    touched.current = true;
    rate.clear();
  };

  const _rateValue = () => rateValueOf(rateText);
  // Without a second currency the rate text is irrelevant, so even an empty field allows Done.
  const _canSave = () => _second === null || _rateValue() !== null;

  // Opens the selector with the given code marked as current, or with none marked for null. An
  // undefined result means that nothing was picked, and both callers then leave the draft alone.
  const _pick = (code: string | null) =>
    showSheetPage<CurrencyMap>(context, t.currency_picker_title, () => (
      <CurrencySelectorSheet selectedCode={code} />
    ));

  // Keeps the group and second currency different and the rate tied to its pair. With EUR and JPY
  // at 160, picking GBP keeps JPY but clears 160, picking JPY drops the second currency, and
  // picking EUR again leaves the rate as it was.
  const _changeGroupCurrency = async () => {
    const oldCode = _currency.code;
    const picked = await _pick(oldCode);
    if (picked === undefined || !shown.current) return;
    const changed = picked.code !== oldCode;
    setCurrency(picked);
    const second = secondRef.current;
    // Tested before the general change, because picking the second currency is also a change, and
    // in that case no rate field remains to be focused.
    if (second !== null && second.code === picked.code) {
      setSecond(null);
      clearRate();
    } else if (changed && second !== null) {
      clearRate();
      rateFocus.requestFocus();
    }
  };

  const _addSecond = async () => {
    const picked = await _pick(null);
    // The group's own currency is refused here, since a rate between a currency and itself has no
    // use.
    if (picked === undefined || !shown.current || picked.code === _currency.code) return;
    setSecond({ code: picked.code, symbol: picked.symbol });
    clearRate();
    // The rate field is drawn only once the draft is set, so focus is asked of the node, which the
    // field receives when it appears.
    rateFocus.requestFocus();
  };

  const _removeSecond = () => {
    setSecond(null);
    clearRate();
  };

  const _done = () => {
    const value = _rateValue();
    // The keyboard's submit key calls this too and bypasses the disabled button, so the rate has
    // to be checked again here.
    if (_second !== null && value === null) return;
    // A rate is handed on only together with a second currency. A second currency with an empty
    // symbol gets its code as the symbol.
    const choice: GroupCurrencyChoice = {
      currency: _currency,
      secondCurrency:
        _second === null || value === null
          ? null
          : new SecondCurrency({
              code: _second.code,
              symbol: _second.symbol !== "" ? _second.symbol : _second.code,
              rate: value,
            }),
    };
    // Popping with the choice settles the promise that `showGroupCurrencySheet` returned.
    context.navigator?.pop(choice);
  };

  const variantText: TextStyle = {
    ...theme.textTheme.titleMedium,
    color: variantOf(s),
  };
  // Looked up by code rather than read from the draft's name, so the shown name follows a change
  // of language.
  const groupName = localizedCurrencyName(t, _currency.code);
  // The two badges also word the rate: with "€" and "$" the row reads "1 € =" followed by the
  // field and "$". The rate is therefore the amount of the second currency for one unit of the
  // group's.
  const a = badgeText(_currency);
  const b = badgeText(_second);

  return (
    <TallymoorBottomSheetScaffold
      title={t.currency}
      padding={{ left: 16, top: 20, right: 16, bottom: 24 + context.media.viewInsets.bottom }}
      scrollable
    >
      <div data-currency-sheet="">
        <SectionLabel text={t.currency_section_group} />
        <Card>
          <div className={styles.row}>
            <Badge size={40}>{a}</Badge>
            <div className={styles.rowText}>
              <span style={textStyleCss({ ...theme.textTheme.bodyLarge, color: s.onSurface })}>
                {groupName}
              </span>
              <span style={textStyleCss({ ...theme.textTheme.bodyMedium, color: variantOf(s) })}>
                {t.currency_group_hint}
              </span>
            </div>
            <button
              type="button"
              className={styles.textButton}
              style={textStyleCss({ ...theme.textTheme.labelLarge, color: s.primary })}
              aria-label={`${t.currency_change}: ${groupName}`}
              onClick={() => void _changeGroupCurrency()}
            >
              {t.currency_change}
            </button>
          </div>
        </Card>
        <div style={{ height: 20 }} />
        <SectionLabel text={t.second_currency_section} />
        <Card>
          {_second === null ? (
            <button
              type="button"
              className={`${styles.row} ${styles.rowButton}`}
              onClick={() => void _addSecond()}
              data-add-second=""
            >
              <Badge size={40}>
                <Icon name="add" size={20} />
              </Badge>
              <span className={styles.rowText}>
                <span style={textStyleCss({ ...theme.textTheme.bodyLarge, color: s.onSurface })}>
                  {t.second_currency_add}
                </span>
                <span
                  style={textStyleCss({
                    ...theme.textTheme.bodyMedium,
                    color: variantOf(s),
                  })}
                >
                  {t.second_currency_add_hint}
                </span>
              </span>
            </button>
          ) : (
            <>
              <div className={styles.row}>
                <Badge size={40}>{_second.symbol}</Badge>
                <div className={styles.rowText}>
                  <span style={textStyleCss({ ...theme.textTheme.bodyLarge, color: s.onSurface })}>
                    {localizedCurrencyName(t, _second.code)}
                  </span>
                  <span
                    style={textStyleCss({
                      ...theme.textTheme.bodyMedium,
                      color: variantOf(s),
                    })}
                  >
                    {_second.code}
                  </span>
                </div>
                <Tooltip message={t.second_currency_remove(localizedCurrencyName(t, _second.code))}>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={t.second_currency_remove(localizedCurrencyName(t, _second.code))}
                    onClick={_removeSecond}
                  >
                    <Icon name="close" color={cssColor(variantOf(s))} />
                  </button>
                </Tooltip>
              </div>
              <div
                className={styles.divider}
                style={{ background: cssColor(s.outlineVariant ?? s.outline ?? s.onSurface) }}
              />
              <div className={styles.rateRow}>
                <span style={textStyleCss(variantText)} aria-hidden="true">
                  {`1 ${a} =`}
                </span>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <TextField
                    controller={rate}
                    focusNode={rateFocus}
                    label={t.second_currency_rate_label(a, b)}
                    decoration={{
                      hintText: "0",
                      filled: false,
                      isDense: true,
                      contentPadding: { horizontal: 0, vertical: 4 },
                      floatingLabel: "never",
                      borders: null,
                    }}
                    style={{ ...theme.textTheme.headlineSmall, color: s.onSurface }}
                    inputMode="decimal"
                    enterKeyHint="done"
                    inputFormatters={[rateFormatter]}
                    onChanged={() => {
                      // From the first edit on, the text belongs to the user and a change of
                      // language no longer reformats it.
                      touched.current = true;
                    }}
                    onSubmitted={_done}
                    testId="second-currency-rate"
                  />
                </div>
                <span style={textStyleCss(variantText)} aria-hidden="true">
                  {b}
                </span>
              </div>
            </>
          )}
        </Card>
        <p
          className={styles.hint}
          style={textStyleCss({ ...theme.textTheme.bodySmall, color: variantOf(s) })}
        >
          {_second === null ? t.second_currency_empty_hint(a) : t.second_currency_rate_hint}
        </p>
        <div style={{ height: 24 }} />
        <FilledButton label={t.done} enabled={_canSave()} onPressed={_done} />
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/** The sheets' full-width filled stadium button. */
export function FilledButton({
  label,
  enabled,
  onPressed,
}: {
  label: string;
  /**
   * False greys the button and also sets the native `disabled`, so a click does not reach
   * `onPressed`.
   */
  enabled: boolean;
  onPressed: () => void;
}) {
  const { theme } = useBuildContext();
  const s = theme.colorScheme;
  return (
    <button
      type="button"
      className={styles.filledButton}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        background: cssColor(enabled ? s.primary : withOpacity(s.onSurface, 0.12)),
        ...textStyleCss({
          ...theme.textTheme.titleSmall,
          fontWeight: 700,
          color: enabled ? s.onPrimary : variantOf(s),
        }),
      }}
    >
      {label}
    </button>
  );
}

/** One row of the selector: a currency with its name in the current language. */
export interface CurrencyListRow {
  readonly symbol: string;
  /**
   * Serves as the React key of the list row, so it has to be unique among the currencies.
   */
  readonly code: string;
  /**
   * A tapped row is handed back as the picked currency, so this localised name travels into the
   * choice.
   */
  readonly name: string;
}

/** The currencies sorted by localised name (plain code-unit order), kept by the query. */
export function currencyRows(t: AppLocalizations, query: string): CurrencyListRow[] {
  // Builds a new array, so the sort below, which works in place, leaves the shared `kCurrencies`
  // in its own order.
  const rows = kCurrencies.map((row) => ({
    symbol: row.symbol,
    code: row.code,
    name: localizedCurrencyName(t, row.code),
  }));
  // Compares UTF-16 code units, not the rules of a language: a name starting with "É" comes after
  // one starting with "Z".
  rows.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  const q = query.toLowerCase();
  if (q === "") return rows;
  // A hit in either field keeps the row, so "usd" finds the dollar by its code although the name
  // does not contain it.
  return rows.filter((r) => r.name.toLowerCase().includes(q) || r.code.toLowerCase().includes(q));
}

/**
 * The non-overlapping matches of the query in the text, as offsets into the text itself.
 * Lower-casing may change a character's length ("İ"), so each character is lowered alone and
 * mapped back; a match that starts or ends inside a character's lowered form takes the whole one.
 */
export function highlightRanges(text: string, query: string): { start: number; end: number }[] {
  const q = query.toLowerCase();
  // More than a shortcut: `indexOf` finds an empty string at once and `from` would not advance, so
  // the loop below would never end.
  if (q === "") return [];
  let lowered = "";
  // Both arrays hold one entry per code unit of `lowered`, pointing back to the original
  // character. For "İz" the lowered text has three units, `startOf` is 0, 0, 1 and `endOf` is 1,
  // 1, 2.
  const startOf: number[] = [];
  const endOf: number[] = [];
  let at = 0;
  // Walks by code point, so a surrogate pair stays together and moves `at` by 2.
  for (const ch of text) {
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) {
      startOf.push(at);
      endOf.push(at + ch.length);
    }
    lowered += low;
    at += ch.length;
  }
  const out: { start: number; end: number }[] = [];
  let from = 0;
  while (from <= lowered.length - q.length) {
    const found = lowered.indexOf(q, from);
    if (found < 0) break;
    const start = startOf[found] ?? text.length;
    // Taken from the last matched unit, not the one after it, so a match ending inside a lowered
    // character still covers the whole original one.
    const end = endOf[found + q.length - 1] ?? text.length;
    const previous = out[out.length - 1];
    // Matches apart in the lowered text can share an original character. "İİİ" searched for the
    // combining dot followed by "i" gives 0–2 and then 1–3, joined here to 0–3. Left separate, the
    // shared character would be drawn twice.
    if (previous !== undefined && start < previous.end) previous.end = Math.max(previous.end, end);
    else out.push({ start, end });
    // Continues after the whole match, so "aaaa" with "aa" gives 0–2 and 2–4 but not 1–3.
    from = found + q.length;
  }
  return out;
}

/**
 * Cuts the text into plain pieces and bold spans that together give it back unchanged: "Dollar
 * dollar" with "dol" becomes "Dol", "lar ", "dol", "lar". If the row was kept for its other field,
 * there is no range and the text comes out as one plain piece.
 */
function _buildHighlighted(text: string, query: string, base: TextStyle): ReactNode {
  if (query === "")
    return (
      <span className={styles.ellipsis} style={textStyleCss(base)}>
        {text}
      </span>
    );
  const parts: ReactNode[] = [];
  let at = 0;
  for (const r of highlightRanges(text, query)) {
    if (r.start > at) parts.push(text.slice(at, r.start));
    // The ranges ascend without overlapping, so their starts are unique and can serve as keys.
    parts.push(
      <span key={r.start} style={{ fontWeight: 600, color: cssColor(base.color ?? 0xff000000) }}>
        {text.slice(r.start, r.end)}
      </span>,
    );
    at = r.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <span style={textStyleCss(base)}>{parts}</span>;
}

/**
 * Milliseconds without typing before the list is filtered. Exported so that the tests can step
 * exactly to either side of it.
 */
export const SEARCH_DEBOUNCE_MS = 220;

/** The searchable currency list, shown as a page of the currency sheet. */
export function CurrencySelectorSheet({ selectedCode }: { selectedCode: string | null }) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  // The trimmed text the list is filtered by. It trails the field's own text by the pause, which
  // is why the two are kept apart.
  const [query, setQuery] = useState("");
  const [search] = useState(() => new TextEditingController());
  // Makes the clear button appear with the first character, before the query has caught up.
  const searchText = useListenable(search, (c) => c.text);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Cancels a search still pending when the page closes, so it cannot set state afterwards.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);
  useEffect(() => () => search.dispose(), [search]);

  const _onSearchChanged = (text: string) => {
    // Each edit restarts the pause, so only the last text of a quick run of keys filters the list.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (shown.current) setQuery(text.trim());
    }, SEARCH_DEBOUNCE_MS);
  };
  const clear = () => {
    // Without this, a search still pending would run after the clearing and filter the list by the
    // old text.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    search.clear();
    setQuery("");
  };

  // Naming and sorting all the currencies is repeated only for a new query or language, not for
  // each key typed during the pause.
  const rows = useMemo(() => currencyRows(t, query), [t, query]);
  // Four fifths of the screen less 100 and the keyboard, but at least 200. A height of 800 gives
  // 540, with a keyboard of 300 it gives 240, and with one of 400 the floor of 200 applies.
  const height = Math.max(200, media.height * 0.8 - 100 - media.viewInsets.bottom);
  const pill = FloatingNavBar.pillColor(s);
  const dividerColor = cssColor(withOpacity(s.outlineVariant ?? s.outline ?? s.onSurface, 0.5));

  return (
    <div className={styles.selector} style={{ height }} data-currency-selector="">
      <TextField
        controller={search}
        type="search"
        label={t.search_currency}
        decoration={FormTheme.getSearchPillDecoration({
          fillColor: pill,
          hintText: t.search_currency,
          suffixIcon:
            query !== "" || searchText !== "" ? (
              <Tooltip message={t.delete}>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={t.delete}
                  onClick={clear}
                >
                  <Icon name="close" color={cssColor(variantOf(s))} />
                </button>
              </Tooltip>
            ) : undefined,
        })}
        style={{ ...theme.textTheme.bodyLarge, color: s.onSurface }}
        enterKeyHint="search"
        onChanged={_onSearchChanged}
      />
      <div style={{ height: 16, flex: "none" }} />
      {rows.length === 0 ? (
        <div
          className={styles.empty}
          style={textStyleCss({ ...theme.textTheme.bodySmall, color: variantOf(s) })}
        >
          —
        </div>
      ) : (
        <div className={styles.listCard} style={{ background: cssColor(pill) }}>
          <CardOutline borderRadius={20}>
            <ul className={styles.list} aria-label={t.currency_picker_title}>
              {rows.map((row, i) => {
                // With a null `selectedCode`, as when a second currency is being added, no row is
                // marked.
                const selected = row.code === selectedCode;
                return (
                  <li key={row.code}>
                    {i > 0 && (
                      <div
                        className={styles.listDivider}
                        style={{ background: dividerColor }}
                        aria-hidden="true"
                      />
                    )}
                    <button
                      type="button"
                      className={styles.listRow}
                      aria-current={selected ? "true" : undefined}
                      aria-label={`${row.name}, ${row.code}`}
                      data-currency-row={row.code}
                      onClick={() => closeSheetPage(context, { ...row })}
                    >
                      <Badge size={38}>{row.symbol}</Badge>
                      <span className={styles.rowText}>
                        {_buildHighlighted(row.name, query, {
                          ...theme.textTheme.bodyLarge,
                          color: s.onSurface,
                        })}
                        {_buildHighlighted(row.code, query, {
                          ...theme.textTheme.bodySmall,
                          color: variantOf(s),
                        })}
                      </span>
                      {selected && <Icon name="check" color={cssColor(s.primary)} />}
                    </button>
                  </li>
                );
              })}
            </ul>
          </CardOutline>
        </div>
      )}
    </div>
  );
}
