/*
 * Checks the spoken expense parser in two ways: a table of transcripts in five languages with the
 * exact fields expected, and random transcripts for which only general rules must hold. Both use
 * the same fixed clock and the same two participants, so relative dates and payer names come out
 * the same on each run. The table also pins down which rule wins when several could apply, so a
 * change in the parser's word lists or their order tends to show there first.
 */
import fc from "fast-check";
import { type Clock, DateTime } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { parseExpenseFromText } from "./parse_expense_from_text.ts";
import { CATEGORY_WORDS } from "./spoken_expense_words.ts";
import { VoiceInputService } from "./voice_input_service.ts";

// Wednesday, 15 May 2024 at 14:30 local time.
const now = DateTime.local(2024, 5, 15, 14, 30);
/**
 * Stands still at the moment above, so "yesterday" is 14 May whenever the tests run.
 */
const clock: Clock = { nowMs: () => now.millisecondsSinceEpoch };
const participants = ["Anna", "Marco"];

/**
 * Dates found by counting days keep the time of day, 14:30.
 */
const may = (day: number) => DateTime.local(2024, 5, day, 14, 30).toIso8601String();
/**
 * Expected for "last month" in each language: midnight, unlike the dates above, which keep 14:30.
 */
const april15 = DateTime.local(2024, 4, 15).toIso8601String();

/**
 * A field left out of a row is a claim too: the parser must not have found it.
 */
interface Expected {
  amount?: number;
  date?: string;
  paidBy?: string;
  category?: string;
  name?: string;
}

/**
 * Swaps the date for its ISO text, so that rows compare readable strings and not DateTime objects.
 * Without a date the key is left out, which lets a row such as the one for "the" expect an empty
 * object.
 */
function parsed(text: string): Expected {
  const { date, ...rest } = parseExpenseFromText(text, participants, clock);
  return date === undefined ? rest : { ...rest, date: date.toIso8601String() };
}

describe("parseExpenseFromText", () => {
  // Several rows fix a precedence. The first number is the amount, so "2 pizze per 15 euro" gives
  // 2. Food wins over transport in "taxi per il ristorante 20". A relative day wins over a
  // weekday: "yesterday monday" is 14 May, not 13. In "marco e anna 50 cena" the payer is Anna,
  // the first in the participants list, although Marco is spoken first.
  it.each<[string, Expected]>([
    // The worked examples.
    ["50 dollars for dinner at the restaurant", { amount: 50, category: "food", name: "Dinner" }],
    [
      "ieri ho speso 20 euro per la cena",
      { amount: 20, date: may(14), category: "food", name: "Cena" },
    ],
    ["l'altro ieri 15 euro pizza", { amount: 15, date: may(13), category: "food", name: "Pizza" }],
    [
      "paid by anna 12,50 for the train tickets",
      { amount: 12.5, paidBy: "Anna", category: "transport", name: "Train tickets" },
    ],
    ["lunedì 8 euro caffè", { amount: 8, date: may(13), category: "food", name: "Caffè" }],
    ["mercoledì 5 euro", { amount: 5, date: may(8) }],
    ["hotel 120", { amount: 120, category: "accommodation", name: "Hotel" }],
    ["marco 30 euro", { amount: 30, paidBy: "Marco", name: "Marco" }],
    ["1.234,56 euro", { amount: 1.23 }],
    ["the", {}],
    ["", {}],
    ["   \t ", {}],

    // Italian.
    [
      "ieri ho speso 20 euro per la cena pagato da marco",
      { amount: 20, date: may(14), paidBy: "Marco", category: "food", name: "Cena" },
    ],
    [
      "la settimana scorsa abbiamo pagato 45,90 per il museo",
      { amount: 45.9, date: may(8), category: "entertainment", name: "Museo" },
    ],
    [
      "benzina pagata da anna per 18 euro",
      { amount: 18, paidBy: "Anna", category: "transport", name: "Benzina" },
    ],
    ["ho comprato un'aperitivo 9,50", { amount: 9.5, category: "food", name: "Aperitivo" }],
    ["cena al museo 30", { amount: 30, category: "food", name: "Cena al museo" }],
    ["€12,50 pranzo", { amount: 12.5, category: "food", name: "Pranzo" }],
    ["altroieri 10 euro gelato", { amount: 10, date: may(13), category: "food", name: "Gelato" }],
    [
      "il mese scorso 600 euro affitto",
      { amount: 600, date: april15, category: "accommodation", name: "Affitto" },
    ],
    [
      "domenica 14 euro museo",
      { amount: 14, date: may(12), category: "entertainment", name: "Museo" },
    ],
    ["cena 60 pagata da giulia", { amount: 60, paidBy: "Giulia", category: "food", name: "Cena" }],
    ["pagato da marco per 40 euro di spesa", { amount: 40, paidBy: "Marco", name: "Spesa" }],
    [
      "marco e anna 50 cena",
      { amount: 50, paidBy: "Anna", category: "food", name: "Marco e anna cena" },
    ],
    ["taxi per il ristorante 20", { amount: 20, category: "food", name: "Ristorante" }],
    ["biglietto per il cinema 12", { amount: 12, category: "transport", name: "Cinema" }],
    ["cena in hotel 50", { amount: 50, category: "food", name: "Cena in hotel" }],
    ["regalo 30 euro", { amount: 30, category: "shopping", name: "Regalo" }],
    ["dentista 80", { amount: 80, category: "health", name: "Dentista" }],
    ["abbiamo speso 30 euro per il pranzo", { amount: 30, category: "food", name: "Pranzo" }],
    ["7 euro per la pizza con", { amount: 7, category: "food", name: "Pizza" }],
    ["20 euro per il taxi alla stazione", { amount: 20, category: "transport", name: "Taxi" }],
    ["l'hotel 90", { amount: 90, category: "accommodation", name: "Hotel" }],
    ["cena e l'aperitivo 30", { amount: 30, category: "food", name: "Cena e l'aperitivo" }],
    // A verb inside a longer word stays; a currency word inside one is still taken.
    ["unpaid bill 10", { amount: 10, name: "Unpaid bill" }],
    ["sospeso 10 euro", { amount: 10, name: "Sos" }],
    // The amount leaves a blank behind, so the words around it stay apart.
    ["cena 50 pizza", { amount: 50, category: "food", name: "Cena pizza" }],
    ["per 12", { amount: 12 }],
    ["2 pizze per 15 euro", { amount: 2, name: "Pizze" }],

    // English.
    [
      "yesterday i paid 35 dollars for groceries at the supermarket",
      { amount: 35, date: may(14), category: "food", name: "Groceries" },
    ],
    ["friday taxi 23.40", { amount: 23.4, date: may(10), category: "transport", name: "Taxi" }],
    ["$7 snack", { amount: 7, category: "food", name: "Snack" }],
    [
      "day before yesterday 9 usd breakfast",
      { amount: 9, date: may(13), category: "food", name: "Breakfast" },
    ],
    [
      "last week we paid 60 for the concert",
      { amount: 60, date: may(8), category: "entertainment", name: "Concert" },
    ],
    [
      "last month 45 pounds gym",
      { amount: 45, date: april15, category: "entertainment", name: "Gym" },
    ],
    ["wednesday 12 lunch", { amount: 12, date: may(8), category: "food", name: "Lunch" }],
    [
      "tuesday 30 for the pharmacy",
      { amount: 30, date: may(14), category: "health", name: "Pharmacy" },
    ],
    ["yesterday monday 10 lunch", { amount: 10, date: may(14), category: "food", name: "Lunch" }],
    [
      "paid by marco for lunch 15",
      { amount: 15, paidBy: "Marco", category: "food", name: "Lunch" },
    ],
    ["we have spent 30 on books", { amount: 30, category: "shopping", name: "Books" }],

    // Spanish.
    [
      "ayer gasté 30 euros en el supermercado",
      { amount: 30, date: may(14), category: "food", name: "Supermercado" },
    ],
    [
      "el mes pasado 500 de alquiler",
      { amount: 500, date: april15, category: "accommodation", name: "Alquiler" },
    ],
    [
      "anteayer 12 euros de comida",
      { amount: 12, date: may(13), category: "food", name: "Comida" },
    ],
    [
      "la semana pasada pagamos 80 en el hotel",
      { amount: 80, date: may(8), category: "accommodation", name: "Hotel" },
    ],
    [
      "sábado 40 en el cine",
      { amount: 40, date: may(11), category: "entertainment", name: "Cine" },
    ],
    [
      "taxi 25 euros pagado por anna",
      { amount: 25, paidBy: "Anna", category: "transport", name: "Taxi" },
    ],
    ["he pagado 20 euros por la cena", { amount: 20, category: "food", name: "Cena" }],

    // Portuguese.
    [
      "anteontem 40 reais de gasolina pago por anna",
      { amount: 40, date: may(13), paidBy: "Anna", category: "transport", name: "Gasolina" },
    ],
    [
      "ontem gastei 25 reais no restaurante",
      { amount: 25, date: may(14), category: "food", name: "Restaurante" },
    ],
    ["r$ 30 almoço", { amount: 30, category: "food", name: "Almoço" }],
    [
      "na semana passada 30 reais de ônibus",
      { amount: 30, date: may(8), category: "transport", name: "Ônibus" },
    ],
    [
      "no mês passado 900 de aluguel",
      { amount: 900, date: april15, category: "accommodation", name: "Aluguel" },
    ],
    [
      "segunda-feira 22 reais farmácia",
      { amount: 22, date: may(13), category: "health", name: "Farmácia" },
    ],

    // Chinese.
    [
      "昨天午餐50元 付款人:marco",
      { amount: 50, date: may(14), paidBy: "Marco", category: "food", name: "午餐" },
    ],
    ["星期三 药店 25元", { amount: 25, date: may(8), category: "health", name: "药店" }],
    // The last-week rule comes before the weekday names.
    ["上周一 出租车 30元", { amount: 30, date: may(8), category: "transport", name: "一 出租车" }],
    ["周五 地铁 5元", { amount: 5, date: may(10), category: "transport", name: "地铁" }],
    ["前天 晚餐 100元", { amount: 100, date: may(13), category: "food", name: "晚餐" }],
    ["昨日 咖啡 18元", { amount: 18, date: may(14), category: "food", name: "咖啡" }],
    [
      "上个月 租金 3000元",
      { amount: 3000, date: april15, category: "accommodation", name: "租金" },
    ],
    ["上個星期 电影 60元", { amount: 60, date: may(8), category: "entertainment", name: "电影" }],
    ["¥88 火车票", { amount: 88, category: "transport", name: "火车票" }],
    ["书 30元", { amount: 30, category: "shopping", name: "书" }],
    ["出租车 40元 由marco", { amount: 40, paidBy: "Marco", category: "transport", name: "出租车" }],
    ["为了 晚餐 支付 80元", { amount: 80, category: "food", name: "晚餐" }],
    // Italian names are searched before Chinese ones.
    ["venerdì 周一 10", { amount: 10, date: may(10) }],

    // A number too long to be an amount.
    [`${"9".repeat(400)} euro cena`, { category: "food", name: "Cena" }],
  ])("%j", (text, expected) => {
    // toEqual treats an undefined property as a missing one, so fields the parser leaves undefined
    // match rows that omit them, while an unexpected value fails. A weekday means the latest one
    // before today: on Wednesday 15 May "lunedì" is 13 May, and "mercoledì" is 8 May, a full week
    // back. In the last row 400 nines are beyond the largest double, about 1.8e308, and would
    // become Infinity; the amount is absent there, yet category and name are still found.
    expect(parsed(text)).toEqual(expected);
  });

  it("is the service's static operation too, and reads the clock only for dates", () => {
    // toBe asks for the very same function, so a wrapper with equal results would fail.
    expect(VoiceInputService.parseExpenseFromText).toBe(parseExpenseFromText);
    // No participants are given, and the clock stands at 1 January, so going back one day has to
    // cross into December of the year before.
    const result = parseExpenseFromText("ieri 5 euro", [], {
      nowMs: () => Date.UTC(2024, 0, 1, 12),
    });
    expect(result.date?.toIso8601String()).toBe(DateTime.local(2023, 12, 31, 12).toIso8601String());
  });

  // Taken from the word table itself, so a category added there is accepted here without a change.
  const categories: readonly string[] = CATEGORY_WORDS.map(([key]) => key);
  // 15 March 2024 at 14:30. One month back would be too tight a limit: "last month" gives 15 April
  // at midnight, which is earlier than 15 April at 14:30.
  const twoMonthsBack = now.addCalendarMonths(-2);
  // Pieces that set off the date, payer, amount and filler rules, which purely random text would
  // hardly ever contain. The last ones strain the handling of blanks and letter case: a tab, a
  // no-break space, an accented capital, and "ß", which turns into two letters in upper case.
  const spokenBits = fc.constantFrom(
    "ieri",
    "l'altro ieri",
    "上周",
    "mes pasado",
    "sexta-feira",
    "星期日",
    "paid by ",
    "pagato da ",
    "付款人:",
    " per ",
    " for ",
    "€",
    "r$",
    "元",
    ",",
    ".",
    "'",
    "un'",
    "the ",
    "anna",
    "marco",
    "cena",
    "taxi",
    "9",
    "0",
    " ",
    "\t",
    "\u00a0",
    "É",
    "ß",
  );
  // Joins up to 60 pieces, each either a known bit or up to 8 random characters, so known words
  // also appear cut short, doubled or run together. The cut at 500 counts UTF-16 units and can
  // split a character in two, so broken text is tried as well.
  const transcripts = fc
    .array(fc.oneof(spokenBits, fc.string({ maxLength: 8, unit: "grapheme" })), { maxLength: 60 })
    .map((parts) => parts.join("").slice(0, 500));

  it("never throws and keeps its fields in range, whatever was heard", () => {
    // On a failure fast-check shrinks the transcript to a smaller one that still fails, and
    // reports that. The 1500 runs replace its default of 100.
    fc.assert(
      fc.property(transcripts, (text) => {
        // An exception here fails the property by itself, so "never throws" needs no check of its
        // own.
        const result = parseExpenseFromText(text, participants, clock);
        // Each field may be missing, but one that is present has to be usable: a spoken "0" must
        // give no amount, not an amount of zero.
        if (result.amount !== undefined) {
          expect(Number.isFinite(result.amount)).toBe(true);
          expect(result.amount).toBeGreaterThan(0);
        }
        if (result.category !== undefined) expect(categories).toContain(result.category);
        // When nothing is left for a name, the field has to be undefined; an empty text would
        // count as a name that was found.
        if (result.name !== undefined) expect(result.name).not.toBe("");
        if (result.date !== undefined) {
          // Written as "not after", so a date equal to now passes; the lower limit includes its
          // own moment in the same way. A weekday resolved forwards, such as Friday to 17 May,
          // would fail here.
          expect(result.date.isAfter(now)).toBe(false);
          expect(result.date.isBefore(twoMonthsBack)).toBe(false);
        }
      }),
      { numRuns: 1500 },
    );
  });
});
