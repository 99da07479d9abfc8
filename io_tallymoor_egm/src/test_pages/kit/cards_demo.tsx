/*
 * Lays out sample data in the cards, avatar, figures, bars and empty states of the component
 * library. The sample expenses are dated relative to the clock at mount, and one helper draws them
 * at both densities. Tappable samples report through say(), and nothing on the page changes after
 * the first render by its own state.
 */
import { useState } from "react";
import { DateTime, ExpenseParticipant, systemClock } from "tallymoor_core";
import {
  BudgetBar,
  EmptyStateCard,
  EmptyStateView,
  ExpenseAmountCard,
  FigureRow,
  LinkCard,
  ParticipantAvatar,
  SpendingBars,
  useContextData,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { Section } from "./amount_demo.tsx";
import { DemoPage, say } from "./kit_shared.tsx";

/**
 * The participants live at module level, so the expense rows and the avatar section share the same
 * two objects across renders.
 */
const ada = new ExpenseParticipant({ name: "Ada Byron King" });
const ben = new ExpenseParticipant({ name: "Ben" });

export function CardsDemo({ l10n }: { l10n: AppLocalizations }) {
  const { theme } = useContextData();
  // The clock is read once per mount. Reading it on every render would shift both expense dates a
  // little each time.
  const [now] = useState(() => systemClock.nowMs());
  // 86,400,000 ms is one day, so the dinner lies three days before the page was opened.
  const dinner = DateTime.fromMillisecondsSinceEpoch(now - 3 * 86_400_000);
  // 60 times 60,000 ms is one hour. Within the first hour after midnight the taxi therefore falls
  // on the previous calendar day.
  const taxi = DateTime.fromMillisecondsSinceEpoch(now - 60 * 60_000);
  // Both sections call this helper, so the normal and compact rows differ in the compact flag
  // alone and can be compared side by side.
  const rows = (compact: boolean) => (
    <div style={{ background: "var(--tm-pill)", borderRadius: 24, padding: "4px 0" }}>
      <ExpenseAmountCard
        title="Dinner"
        amount={42.5}
        payer={ada}
        categoryName="Restaurants"
        date={dinner}
        currency="€"
        showDate
        compact={compact}
      />
      <ExpenseAmountCard
        title="Taxi"
        amount={18}
        payer={ben}
        categoryName="Transport"
        date={taxi}
        currency="€"
        showDate
        compact={compact}
      />
    </div>
  );
  // The samples include edge values. The seven spending values contain a zero, and 30.5 gets the
  // label "31" because Math.round rounds a half up. The second budget bar is spent to 1.2, which
  // is 120 percent, and passes no pace.
  return (
    <DemoPage title="Cards">
      <Section title="Expense rows">{rows(false)}</Section>
      <Section title="Compact rows">{rows(true)}</Section>
      <Section title="Avatar">
        <div
          style={{
            display: "inline-flex",
            padding: 12,
            borderRadius: 24,
            background: "var(--tm-pill)",
          }}
        >
          <ParticipantAvatar participant={ada} size={52} />
        </div>
      </Section>
      <Section title="Figures">
        <FigureRow
          color={theme.colorScheme.onSurface}
          items={[
            { label: l10n.total_expenses, amount: 1234.5, currency: "€" },
            { label: l10n.highest_expense, amount: 320, currency: "€" },
          ]}
        />
      </Section>
      <Section title="Spending">
        <SpendingBars
          values={[12, 0, 30.5, 8, 44, 3, 20]}
          semanticsLabel="Spending of the last 7 days"
          valueLabel={(v) => String(Math.round(v))}
        />
      </Section>
      <Section title="Budget">
        <div style={{ display: "grid", gap: 16 }}>
          <BudgetBar spentFraction={0.5} isOverBudget={false} paceFraction={0.4} />
          <BudgetBar spentFraction={1.2} isOverBudget />
        </div>
      </Section>
      <Section title="Link">
        <LinkCard icon="savings" title={l10n.budget} subtitle="Not set" onTap={() => say("link")} />
      </Section>
      <Section title="Empty states">
        <EmptyStateCard
          icon="groups"
          title={l10n.no_active_groups}
          subtitle={l10n.no_active_groups_subtitle}
          actionLabel={l10n.create_new_group}
          onAction={() => say("create")}
        />
        <EmptyStateView icon="receipt_long" title="No expenses found" />
      </Section>
    </DemoPage>
  );
}
