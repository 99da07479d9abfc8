/*
 * Builds the form for setting, changing or removing a group's budget and hands the decision back
 * to whoever opened it. The typed text lives in a TextEditingController and the chosen period in
 * React state; on each render the text is parsed again, and the result decides whether saving is
 * possible. Saving or removing stores nothing here: both close the sheet with a BudgetSheetResult,
 * and the caller applies it. The same component can sit on a sheet page that is already open or
 * bring its own scaffold.
 */
import { useEffect, useState } from "react";
import { BudgetPeriod, ExpenseGroupType, GroupBudget } from "tallymoor_core";
import {
  AmountField,
  type BuildContext,
  closeSheetPage,
  cssColor,
  isSheetPage,
  PillSegmentedControl,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  TextEditingController,
  textStyleCss,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { BudgetRemoved, BudgetSaved, type BudgetSheetResult } from "./budget_sheet_result.ts";

/**
 * The order of the pills. Labels and selected index are both taken from this array, and a tapped
 * index is turned back into a period through it, so index 1 means monthly in all three places.
 */
const PERIODS = [BudgetPeriod.total, BudgetPeriod.monthly, BudgetPeriod.weekly, BudgetPeriod.daily];

export function budgetPeriodName(t: AppLocalizations, period: BudgetPeriod): string {
  if (period === BudgetPeriod.monthly) return t.budget_period_monthly;
  if (period === BudgetPeriod.weekly) return t.budget_period_weekly;
  if (period === BudgetPeriod.daily) return t.budget_period_daily;
  // Total has no test of its own: a period that matches none of the three above is also named as
  // the total.
  return t.budget_period_total;
}

function amountCaption(t: AppLocalizations, period: BudgetPeriod): string {
  if (period === BudgetPeriod.monthly) return t.budget_amount_monthly;
  if (period === BudgetPeriod.weekly) return t.budget_amount_weekly;
  if (period === BudgetPeriod.daily) return t.budget_amount_daily;
  return t.budget_amount_total;
}

/** The period a sheet starts on: the budget's, else the whole group for a trip, else a month. */
export function initialBudgetPeriod(
  budget: GroupBudget | null,
  groupType: ExpenseGroupType | null,
): BudgetPeriod {
  // An existing budget wins over the group type, so editing a weekly budget of a travel group
  // starts on weekly, not on total.
  if (budget !== null) return budget.period;
  return groupType === ExpenseGroupType.travel ? BudgetPeriod.total : BudgetPeriod.monthly;
}

/** 500 as "500", 12.5 as "12.50"; empty without a budget. */
export function initialBudgetText(budget: GroupBudget | null): string {
  if (budget === null) return "";
  // toFixed rounds to two decimals, so an amount of 33.333 fills the field with "33.33".
  return Number.isInteger(budget.amount) ? String(budget.amount) : budget.amount.toFixed(2);
}

/** The amount typed, when it is above 0. */
export function budgetValueOf(text: string): number | null {
  const value = AmountField.parse(text);
  // Zero, a negative number and text that gives no number all become null, which the sheet treats
  // as nothing to save. "0" gives null, "12" gives 12.
  return value !== null && value !== undefined && value > 0 ? value : null;
}

export function BudgetSettingsSheet({
  budget,
  currency,
  groupType,
}: {
  budget: GroupBudget | null;
  currency: string;
  groupType: ExpenseGroupType | null;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const t = lookupAppLocalizations(locale);
  const s = theme.colorScheme;
  const [period, setPeriod] = useState(() => initialBudgetPeriod(budget, groupType));
  // The initializer runs for the first render alone, so one controller lives as long as the sheet,
  // and a later change of the budget prop does not overwrite what the user typed.
  const [amount] = useState(() => new TextEditingController(initialBudgetText(budget)));
  useEffect(() => () => amount.dispose(), [amount]);
  // Subscribes to the controller: typing renders the sheet again, which recomputes the value and
  // with it the state of the save button.
  const text = useListenable(amount, (c) => c.text);
  const value = budgetValueOf(text);
  const caption = amountCaption(t, period);

  const save = () => {
    // The button is disabled without a value, but the field's done action calls this function too,
    // so the check has to be here as well.
    if (value === null) return;
    closeSheetPage(context, BudgetSaved(new GroupBudget({ amount: value, period })));
  };

  const content = (
    <div data-budget-settings="" style={{ display: "flex", flexDirection: "column" }}>
      <PillSegmentedControl
        labels={PERIODS.map((p) => budgetPeriodName(t, p))}
        selectedIndex={PERIODS.indexOf(period)}
        onChanged={(i) => setPeriod(PERIODS[i] ?? BudgetPeriod.total)}
      />
      <div
        style={{
          ...textStyleCss({
            ...theme.textTheme.labelLarge,
            color: s.onSurfaceVariant ?? s.onSurface,
          }),
          marginTop: 20,
        }}
      >
        {caption}
      </div>
      <AmountField
        controller={amount}
        currency={currency}
        label={caption}
        textInputAction="done"
        onSubmitted={save}
        inputTestId="budget-amount"
      />
      <button
        type="button"
        disabled={value === null}
        onClick={save}
        style={{
          ...textStyleCss({ ...theme.textTheme.labelLarge, color: s.onPrimary }),
          marginTop: 16,
          height: 52,
          width: "100%",
          border: "none",
          borderRadius: 26,
          background: cssColor(s.primary),
          opacity: value === null ? 0.38 : 1,
          cursor: value === null ? "default" : "pointer",
        }}
      >
        {t.save}
      </button>
      {budget !== null && (
        <button
          type="button"
          onClick={() => closeSheetPage(context, BudgetRemoved)}
          style={{
            ...textStyleCss({ ...theme.textTheme.labelLarge, color: s.error }),
            marginTop: 8,
            height: 48,
            width: "100%",
            border: "none",
            borderRadius: 24,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          {t.budget_remove}
        </button>
      )}
    </div>
  );
  // On a sheet page the content is returned bare; otherwise it gets the scaffold with title,
  // subtitle and padding. The bottom padding adds the view inset to 24, so an inset of 300 gives
  // 324.
  if (isSheetPage(context)) return content;
  return (
    <TallymoorBottomSheetScaffold
      title={t.budget}
      subtitle={t.budget_sheet_description}
      padding={{ left: 16, top: 20, right: 16, bottom: 24 + context.media.viewInsets.bottom }}
      scrollable
    >
      {content}
    </TallymoorBottomSheetScaffold>
  );
}

/** Opens the budget editor on its own sheet; answers the decision, or nothing when dismissed. */
export function showBudgetSettingsSheet(
  context: BuildContext,
  budget: GroupBudget | null,
  currency: string,
  groupType: ExpenseGroupType | null,
): Promise<BudgetSheetResult | undefined> {
  const t = lookupAppLocalizations(context.locale);
  // The type argument matches what the content passes to closeSheetPage; undefined stands for a
  // sheet closed without a decision, which callers must tell apart from a removal.
  return showAppBottomSheet<BudgetSheetResult>(
    context,
    () => <BudgetSettingsSheet budget={budget} currency={currency} groupType={groupType} />,
    { isScrollControlled: true, useSafeArea: true, label: t.budget },
  );
}
