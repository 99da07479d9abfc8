import {
  type Clock,
  DateTime,
  type ExpenseDetails,
  type ExpenseGroup,
  systemClock,
} from "tallymoor_core";
import { CurrencyDisplay } from "tallymoor_core_ui/pure";
import { currencyCodeForText } from "../../group/data/currencies.ts";
import { dateText, exportFileName, zeroPad } from "./export_file_name.ts";

const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

// The five markup characters, and every character that XML 1.0 does not allow at all
// (control characters, lone surrogates, U+FFFE and U+FFFF): those are dropped.
const XML_UNSAFE = /[&<>"']|[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text as element content. */
function xmlText(text: string): string {
  return text.replace(XML_UNSAFE, (ch) => ENTITIES[ch] ?? "");
}

function formatOfxDate(date: DateTime): string {
  return dateText(date);
}

function formatOfxDateTime(date: DateTime): string {
  return `${dateText(date)}${zeroPad(date.hour)}${zeroPad(date.minute)}${zeroPad(date.second)}`;
}

function amountText(value: number): string {
  return CurrencyDisplay.formatCurrencyText(value, "").trim();
}

/** The ISO code for CURDEF; a text that no currency uses is kept as it is. */
function currencyDefinition(currency: string): string {
  return currencyCodeForText(currency) ?? currency;
}

function statementRange(group: ExpenseGroup): [DateTime, DateTime] {
  let earliest = (group.expenses[0] as ExpenseDetails).date;
  let latest = earliest;
  for (const { date } of group.expenses) {
    if (date.isBefore(earliest)) earliest = date;
    if (date.isAfter(latest)) latest = date;
  }
  return [group.startDate ?? earliest, group.endDate ?? latest];
}

function transaction(expense: ExpenseDetails): string {
  const category = expense.category.name;
  const memo = expense.note ? `${category} - ${expense.note}` : category;
  return (
    "          <STMTTRN>\n" +
    "            <TRNTYPE>DEBIT</TRNTYPE>\n" +
    `            <DTPOSTED>${formatOfxDate(expense.date)}</DTPOSTED>\n` +
    `            <TRNAMT>-${amountText(expense.amount ?? 0)}</TRNAMT>\n` +
    `            <FITID>${xmlText(expense.id)}</FITID>\n` +
    `            <NAME>${xmlText(expense.name ?? category)}</NAME>\n` +
    `            <PAYEE>${xmlText(expense.paidBy.name)}</PAYEE>\n` +
    `            <MEMO>${xmlText(memo)}</MEMO>\n` +
    "          </STMTTRN>\n"
  );
}

/** A group's expenses as an OFX 2.0 bank statement: the group is the account, each expense a debit. */
export const OfxExporter = Object.freeze({
  /** The statement; "" without a group or without expenses. The same in every language. */
  generate(group: ExpenseGroup | null | undefined, clock: Clock = systemClock): string {
    if (!group || group.expenses.length === 0) return "";
    const now = formatOfxDateTime(DateTime.now(clock));
    const [start, end] = statementRange(group);
    let ofx =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<?OFX OFXHEADER="200" VERSION="200" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>\n' +
      "<OFX>\n" +
      "  <SIGNONMSGSRSV1>\n" +
      "    <SONRS>\n" +
      "      <STATUS>\n" +
      "        <CODE>0</CODE>\n" +
      "        <SEVERITY>INFO</SEVERITY>\n" +
      "      </STATUS>\n" +
      `      <DTSERVER>${now}</DTSERVER>\n` +
      "      <LANGUAGE>ENG</LANGUAGE>\n" +
      "    </SONRS>\n" +
      "  </SIGNONMSGSRSV1>\n" +
      "  <BANKMSGSRSV1>\n" +
      "    <STMTTRNRS>\n" +
      "      <TRNUID>1</TRNUID>\n" +
      "      <STATUS>\n" +
      "        <CODE>0</CODE>\n" +
      "        <SEVERITY>INFO</SEVERITY>\n" +
      "      </STATUS>\n" +
      "      <STMTRS>\n" +
      `        <CURDEF>${xmlText(currencyDefinition(group.currency))}</CURDEF>\n` +
      "        <BANKACCTFROM>\n" +
      "          <BANKID>TALLYMOOR</BANKID>\n" +
      `          <ACCTID>${xmlText(group.id)}</ACCTID>\n` +
      "          <ACCTTYPE>CHECKING</ACCTTYPE>\n" +
      "        </BANKACCTFROM>\n" +
      "        <BANKTRANLIST>\n" +
      `          <DTSTART>${formatOfxDate(start)}</DTSTART>\n` +
      `          <DTEND>${formatOfxDate(end)}</DTEND>\n`;
    for (const expense of group.expenses) ofx += transaction(expense);
    ofx +=
      "        </BANKTRANLIST>\n" +
      "        <LEDGERBAL>\n" +
      `          <BALAMT>-${amountText(group.getTotalExpenses())}</BALAMT>\n` +
      `          <DTASOF>${now}</DTASOF>\n` +
      "        </LEDGERBAL>\n" +
      "      </STMTRS>\n" +
      "    </STMTTRNRS>\n" +
      "  </BANKMSGSRSV1>\n" +
      "</OFX>\n";
    return ofx;
  },

  /** yyyy-MM-dd_slug_export.ofx; the slug loses a leading or trailing "_". */
  buildFilename(group: ExpenseGroup | null | undefined, clock: Clock = systemClock): string {
    return exportFileName(group, { edges: "trim", dateSeparator: "-", extension: "ofx" }, clock);
  },

  /** yyyyMMdd from the date's own fields. */
  _formatOfxDate: formatOfxDate,

  /** yyyyMMddHHmmss from the date's own fields, without zone or fraction. */
  _formatOfxDateTime: formatOfxDateTime,

  /** Element text with the markup characters as entities. */
  _escape: xmlText,
});
