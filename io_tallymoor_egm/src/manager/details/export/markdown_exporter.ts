import {
  type Clock,
  computeSettlements,
  type DateTime,
  type ExpenseDetails,
  type ExpenseGroup,
  SpendingPace,
  SpendingPaceUnit,
  systemClock,
} from "tallymoor_core";
import { CurrencyDisplay } from "tallymoor_core_ui/pure";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { expenseHeadings } from "./csv_exporter.ts";
import { dateText, exportFileName } from "./export_file_name.ts";

const BACKSLASH = /\\/g;
const PIPE = /\|/g;
// Renderers take "<" followed by a letter as an HTML tag and drop it from the text.
const ANGLE = /</g;
// A carriage return ends a Markdown line as a line feed does, so both keep a cell on its line.
const LINE_BREAK = /\r\n|[\r\n]/g;

function markdownText(text: string): string {
  return text
    .replace(BACKSLASH, "\\\\")
    .replace(PIPE, "\\|")
    .replace(ANGLE, "\\<")
    .replace(LINE_BREAK, " ");
}

function formatDate(date: DateTime): string {
  return dateText(date, "-");
}

function periodText(group: ExpenseGroup): string {
  const start = group.startDate ? formatDate(group.startDate) : "";
  const end = group.endDate ? formatDate(group.endDate) : "";
  return `${start}${start && end ? " - " : ""}${end}`;
}

function tableRow(cells: readonly string[]): string {
  return `| ${cells.join(" | ")} |\n`;
}

/** A readable report of a group: summary, statistics, totals, settle-up and every expense. */
export const MarkdownExporter = Object.freeze({
  /** The report; "" without a group or without expenses. The pace is taken at the clock's today. */
  generate(
    group: ExpenseGroup | null | undefined,
    texts: AppLocalizations,
    clock: Clock = systemClock,
  ): string {
    if (!group || group.expenses.length === 0) return "";
    const currency = group.currency;
    // The currency is any text a peer or a backup gave: escaped like the other texts.
    const money = (value: number) =>
      markdownText(CurrencyDisplay.formatLocalizedText(value, currency, texts.localeCode));
    const bold = (label: string, value: string | number) => `**${label}**: ${value}\n\n`;

    let md = `# ${markdownText(group.title)}\n\n`;
    if (group.startDate || group.endDate) md += bold(texts.period, periodText(group));
    md += bold(texts.currency, markdownText(currency));
    md += bold(texts.participants, group.participants.length);
    md += `## ${texts.statistics}\n\n`;
    md += bold(texts.total_expenses, money(group.getTotalExpenses()));
    md += bold(texts.number_of_expenses, group.expenses.length);
    const pace = SpendingPace.of(group, clock);
    if (pace) {
      const unit =
        pace.unit === SpendingPaceUnit.month ? texts.stats_per_month : texts.stats_per_day;
      md += bold(texts.stats_pace_title, `${money(pace.total / pace.periods)} ${unit}`);
    }

    md += `### ${texts.expenses_by_participant}\n\n`;
    const paid = group.getParticipantTotals();
    for (const member of group.participants) {
      md += `- **${markdownText(member.name)}**: ${money(paid.get(member.id) ?? 0)}\n`;
    }
    md += "\n";

    md += `### ${texts.expenses_by_category}\n\n`;
    // Sorting is stable: equal totals keep the group's category order.
    const categories = [...group.getCategoryTotals()].sort((a, b) => b[1] - a[1]);
    for (const [category, total] of categories) {
      md += `- **${markdownText(category.name)}**: ${money(total)}\n`;
    }
    md += "\n";

    md += `### ${texts.settlement}\n\n`;
    const settlements = computeSettlements(group);
    if (settlements.length === 0) {
      md += `${texts.all_balanced}\n`;
    } else {
      const names = new Map(group.participants.map((p) => [p.id, p.name]));
      const nameOf = (id: string) => markdownText(names.get(id) ?? id);
      for (const s of settlements) {
        md += `- **${nameOf(s.fromId)}** → **${nameOf(s.toId)}**: ${money(s.amount)}\n`;
      }
    }
    md += "\n";

    md += `## ${texts.expenses}\n\n`;
    md += tableRow(expenseHeadings(texts));
    md += "|---|---|---|---|---|---|---|\n";
    for (const expense of group.expenses) md += expenseRow(expense, money);
    return md;
  },

  /** yyyyMMdd_slug_export.md; the slug loses a leading or trailing "_". */
  buildFilename(group: ExpenseGroup | null | undefined, clock: Clock = systemClock): string {
    return exportFileName(group, { edges: "trim", dateSeparator: "", extension: "md" }, clock);
  },

  /** Backslashes doubled, then "|" as "\|" and "<" as "\<", then line breaks as blanks. */
  _escape: markdownText,

  /** yyyy-MM-dd from the date's own fields. */
  _formatDate: formatDate,
});

function expenseRow(expense: ExpenseDetails, money: (value: number) => string): string {
  return tableRow([
    markdownText(expense.name ?? ""),
    money(expense.amount ?? 0),
    markdownText(expense.paidBy.name),
    markdownText(expense.category.name),
    formatDate(expense.date),
    markdownText(expense.note ?? ""),
    markdownText(expense.location?.displayText ?? ""),
  ]);
}
