import { describe, expect, it } from "vitest";
import { AppLocalizations } from "./app_localizations.ts";
import { appLocalizationsDelegate, lookupAppLocalizations } from "./app_localizations_delegate.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";
import type { LocaleCode } from "./locale_choice.ts";
import { completeTexts, type GivenTexts } from "./plain_texts.ts";
import { plainTextsEn } from "./plain_texts_en.ts";
import { textBuildSettings } from "./text_build_settings.ts";

const l10n = (code: LocaleCode) => lookupAppLocalizations(code);

describe("texts with placeholders", () => {
  // Keys whose arguments change places or words between languages.
  it.each([
    [
      "balance_reminder_message",
      (l: AppLocalizations) => l.balance_reminder_message("Ana", "Trip", "12.50 €", "Bo"),
      {
        en: "Hi Ana! For “Trip” you owe 12.50 € to Bo.",
        es: "¡Hola Ana! En «Trip» debes 12.50 € a Bo.",
        it: "Ciao Ana! Per «Trip» devi 12.50 € a Bo.",
        pt: "Oi Ana! No grupo “Trip” você deve 12.50 € a Bo.",
        zh: "Ana你好！在“Trip”中你需要支付 12.50 € 给 Bo。",
      },
    ],
    [
      "second_currency_rate_label",
      (l: AppLocalizations) => l.second_currency_rate_label("EUR", "USD"),
      {
        en: "Rate: how many USD make 1 EUR",
        es: "Tipo de cambio: cuántos USD son 1 EUR",
        it: "Cambio: quanti USD fanno 1 EUR",
        pt: "Câmbio: quantos USD valem 1 EUR",
        zh: "汇率：1 EUR 等于多少 USD",
      },
    ],
    [
      "settlement_paid",
      (l: AppLocalizations) => l.settlement_paid("Ana", "Bo", "5.00 €"),
      {
        en: "Ana paid Bo 5.00 €",
        es: "Ana pagó 5.00 € a Bo",
        it: "Ana ha pagato 5.00 € a Bo",
        pt: "Ana pagou 5.00 € a Bo",
        zh: "Ana 已向 Bo 支付 5.00 €",
      },
    ],
    [
      "group_welcome_body",
      (l: AppLocalizations) => l.group_welcome_body("Ana", "3 people", "12 expenses", "80.00 €"),
      {
        en: "Shared by Ana: 3 people, 12 expenses, 80.00 € so far. Expenses you add here reach the other devices too.",
        es: "Compartido por Ana: 3 people, 12 expenses, 80.00 € hasta ahora. Los gastos que añadas aquí llegan también a los otros dispositivos.",
        it: "Condiviso da Ana: 3 people, 12 expenses, 80.00 € finora. Le spese che aggiungi qui arrivano anche sugli altri dispositivi.",
        pt: "Compartilhado por Ana: 3 people, 12 expenses, 80.00 € até agora. As despesas que você adicionar aqui chegam também aos outros dispositivos.",
        zh: "由 Ana 共享：3 people，12 expenses，目前共 80.00 €。你在这里添加的支出也会同步到其他设备。",
      },
    ],
    [
      "stats_active_days",
      (l: AppLocalizations) => l.stats_active_days(2, 9),
      {
        en: "2 of 9 days with expenses",
        es: "2 de 9 días con gastos",
        it: "2 giorni su 9 con spese",
        pt: "2 de 9 dias com despesas",
        zh: "9 天中有 2 天有支出",
      },
    ],
    [
      "sync_records_exchanged",
      (l: AppLocalizations) => l.sync_records_exchanged(-1, 1000),
      {
        en: "-1 sent, 1000 received",
        es: "-1 enviados, 1000 recibidos",
        it: "-1 inviate, 1000 ricevute",
        pt: "-1 enviadas, 1000 recebidas",
        zh: "已发送 -1 项，已接收 1000 项",
      },
    ],
  ] as const)("%s fills its arguments in each language's order", (_, call, expected) => {
    for (const [code, text] of Object.entries(expected)) {
      expect([code, call(l10n(code as LocaleCode))]).toEqual([code, text]);
    }
  });

  it("inserts arguments unchanged: empty texts, markup and values of any kind", () => {
    const en = l10n("en");
    expect(en.sync_join_done("")).toBe("Synced with ");
    expect(en.group_deleted_toast("<b>Trip</b> & co")).toBe("“<b>Trip</b> & co” deleted");
    expect(en.balance_even({ toString: () => "Ana" })).toBe("Ana is even");
    expect(en.settings_footer_version("1.2.0")).toBe("Tallymoor 1.2.0");
    expect(l10n("zh").settings_footer_version("1.2.0")).toBe("Tallymoor 1.2.0");
    expect(en.background_unsplash_search("Rome")).toBe('Search "Rome"');
    expect(l10n("pt").background_unsplash_search("Rome")).toBe('Pesquisar "Rome"');
  });

  it("hands out the budget rates as callables that work detached from the catalogue", () => {
    const it_ = l10n("it");
    const rates = {
      daily: it_.budget_rate_daily,
      weekly: it_.budget_rate_weekly,
      monthly: it_.budget_rate_monthly,
      total: it_.budget_rate_total,
    };
    expect(Object.values(rates).map((rate) => rate("10,00 €"))).toEqual([
      "10,00 € al giorno",
      "10,00 € a settimana",
      "10,00 € al mese",
      "10,00 € in tutto",
    ]);
  });
});

describe("plain texts", () => {
  it.each([
    ["en", "Organize.\nShare.\nSettle.\n ", "Photo", "English", "Wi-Fi", "Bluetooth"],
    ["es", "Organiza.\nComparte.\nLiquida.\n ", "Foto", "Inglés", "Wi-Fi", "Bluetooth"],
    ["it", "Organizza.\nCondividi.\nBilancia.\n ", "Foto", "Inglese", "Wi-Fi", "Bluetooth"],
    ["pt", "Organize.\nCompartilhe.\nQuite.\n ", "Foto", "Inglês", "Wi-Fi", "Bluetooth"],
    ["zh", "组织。\n分享。\n结算。\n ", "拍照", "英语", "Wi-Fi", "蓝牙"],
  ] as const)(
    "%s keeps the texts that every language gives",
    (code, welcome, photo, english, wifi, bt) => {
      const l = l10n(code);
      expect([
        l.welcome_v3_title,
        l.quick_action_photo,
        l.settings_language_en,
        l.sync_channel_wifi,
        l.sync_update_step_wifi,
        l.sync_channel_bluetooth,
        l.sync_update_step_bluetooth,
        l.settings_app_section,
      ]).toEqual([welcome, photo, english, wifi, wifi, bt, bt, "Tallymoor"]);
    },
  );

  it("keeps typographic characters, emoji and the untranslated product name", () => {
    const en = l10n("en");
    expect(en.currency_TOP).toBe("Tongan Paʻanga");
    expect(en.currency_UZS).toBe("Uzbekistani So’m");
    expect(en.settings_whats_new_version("2.0")).toBe("What’s new in version 2.0");
    expect(en.invite_friends_message()).toBe(
      `Hey! I use Tallymoor to split group expenses with friends, it’s super handy 🎒💸 Give it a try: ${textBuildSettings.storePageAddress}`,
    );
    expect(en.attachment_limit()).toBe("You can add up to 5 attachments");
    expect(l10n("es").whats_new_all_versions_desc).toBe("En el sitio web de Tallymoor, en inglés");
  });

  it("puts the maker's name into each language's credit", () => {
    const name = textBuildSettings.makerName;
    expect(
      ["en", "es", "it", "pt", "zh"].map((c) => l10n(c as LocaleCode).settings_made_by()),
    ).toEqual([
      `Made by ${name}`,
      `Hecha por ${name}`,
      `Fatta da ${name}`,
      `Feito por ${name}`,
      `由 ${name} 开发`,
    ]);
  });

  it("takes a plain text from the language's own text, then its table, and never from English", () => {
    // A language file's given texts: everything with arguments from a real catalogue, plus one
    // plain text of its own; its table holds every other plain text.
    const prototype = Object.getPrototypeOf(l10n("es")) as Record<string, unknown>;
    const given = Object.fromEntries(
      Object.keys(prototype)
        .filter((key) => !(key in plainTextsEn) || key === "settings_made_by")
        .map((key) => [key, prototype[key]]),
    ) as unknown as GivenTexts;
    const table: Record<string, string> = {
      ...plainTextsEn,
      nav_home: "Casa",
      add: "Añadir",
      attachment_limit: "Hasta 5",
      invite_friends_message: "¡Pruébala:",
    };
    const texts = completeTexts({ ...given, nav_home: "Inicio" }, table);
    expect([texts.nav_home, texts.add, texts.attachment_limit()]).toEqual([
      "Inicio",
      "Añadir",
      "Hasta 5",
    ]);
    expect(texts.invite_friends_message()).toBe(`¡Pruébala: ${textBuildSettings.storePageAddress}`);

    const { sync_title: _, cancel: __, ...withoutTwo } = table;
    expect(() => completeTexts(given, withoutTwo)).toThrow("Texts missing for: sync_title, cancel");
    expect(() => completeTexts(given, { ...table, add: "" })).toThrow("Texts missing for: add");
  });
});

describe("catalogue lookup and delegate", () => {
  it.each([
    ["en", "en"],
    ["en-AU", "en"],
    ["pt-PT", "pt"],
    ["pt_BR", "pt"],
    ["zh-Hant-TW", "zh"],
    ["zh-TW", "zh"],
    ["it-CH", "it"],
    ["es-419", "es"],
    [new Intl.Locale("zh", { script: "Hant" }), "zh"],
  ] as const)("%s loads the %s catalogue", (locale, code) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    const l = appLocalizationsDelegate.load(locale);
    expect(l.localeCode).toBe(code);
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(l.constructor);
  });

  it.each(["fr", "de-DE", "iw", "", "not a locale"])("%j is not supported", (locale) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}".`,
    );
  });

  it("never asks for a reload and makes independent, equal catalogues", () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    const a = lookupAppLocalizations("zh");
    const b = lookupAppLocalizations("zh-Hans");
    expect(a).toBeInstanceOf(AppLocalizationsZh);
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(Object.isFrozen(a)).toBe(true);
    expect(() => {
      (a as unknown as Record<string, string>).add = "changed";
    }).toThrow(TypeError);
  });

  it("of answers the installed catalogue and fails where none is installed", () => {
    const en = new AppLocalizationsEn();
    expect(AppLocalizations.of({ appLocalizations: en })).toBe(en);
    expect(() => AppLocalizations.of({})).toThrow(/no text catalogue/);
    expect(() => AppLocalizations.of({ appLocalizations: null })).toThrow(/no text catalogue/);
  });
});
