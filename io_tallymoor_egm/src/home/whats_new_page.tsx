import DOMPurify from "dompurify";
import { marked } from "marked";
import { useEffect, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  cssColor,
  Icon,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  ToastType,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import en from "../../assets/docs/CHANGELOG_en.md?url";
import es from "../../assets/docs/CHANGELOG_es.md?url";
import it from "../../assets/docs/CHANGELOG_it.md?url";
import pt from "../../assets/docs/CHANGELOG_pt.md?url";
import zh from "../../assets/docs/CHANGELOG_zh.md?url";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { linkBuildSettings } from "../l10n/link_build_settings.ts";
import { browserUrlOpener, type UrlOpener } from "../services/platform_ports.ts";
import styles from "./whats_new.module.css";
import { WhatsNewStatus } from "./whats_new_status.ts";

const LOGGER = "settings.whats_new";

// Hashed by the build, so a new version never meets old notes in the cache.
const NOTES: Readonly<Record<string, string>> = { en, es, it, pt, zh };

/** Reads one notes file; the language must be one of ours (nothing else reaches a path). */
export type NotesReader = (code: string) => Promise<string>;

export const fetchNotes: NotesReader = async (code) => {
  const url = NOTES[code];
  if (url === undefined) throw new Error(`No release notes in ${code}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Release notes ${code}: HTTP ${response.status}`);
  return response.text();
};

/** The notes as safe HTML: raw HTML in the Markdown is dropped, the result sanitised. */
export function renderNotes(markdown: string): string {
  const renderer = new marked.Renderer();
  renderer.html = () => "";
  const html = marked.parse(markdown, { async: false, renderer, gfm: true }) as string;
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export function WhatsNewPage({
  readNotes = fetchNotes,
  urlOpener = browserUrlOpener,
}: {
  readNotes?: NotesReader;
  urlOpener?: UrlOpener;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const [markdown, setMarkdown] = useState("");
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);

  useEffect(() => {
    WhatsNewStatus.markSeen().catch((e: unknown) =>
      LoggerService.warning(`What's new not marked seen: ${errorText(e)}`, LOGGER),
    );
  }, []);

  const code = locale.split(/[-_]/)[0] ?? "en";
  useEffect(() => {
    if (!loading) return;
    let live = true;
    void (async () => {
      let text: string;
      try {
        text = await readNotes(code);
      } catch {
        try {
          text = await readNotes("en");
        } catch (e) {
          LoggerService.error(`Failed to load changelog: ${errorText(e)}`, LOGGER, e);
          if (live && context.mounted) {
            setError(true);
            setLoading(false);
          }
          return;
        }
      }
      if (live && context.mounted) {
        setMarkdown(text);
        setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [code, loading, readNotes, context]);

  const openAll = () => {
    let opened = false;
    let failure: unknown = null;
    try {
      opened = urlOpener.open(linkBuildSettings.versionHistoryAddress);
    } catch (e) {
      failure = e;
    }
    if (opened) return;
    LoggerService.error(
      `Could not open the version history: ${errorText(failure ?? "refused")}`,
      LOGGER,
      failure,
    );
    if (context.mounted) AppToast.show(context, t.developer_link_error, { type: ToastType.error });
  };

  let body: React.ReactNode;
  if (loading) {
    body = (
      <div style={{ paddingTop: 48, display: "flex", justifyContent: "center" }}>
        <span
          role="progressbar"
          aria-label={t.whats_new_title}
          className={styles.spinner}
          style={{ color: cssColor(s.primary) }}
        />
      </div>
    );
  } else if (error) {
    body = (
      <div
        data-whats-new-error=""
        style={{
          paddingTop: 48,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
        }}
      >
        <Icon name="error" outlined size={64} color={cssColor(s.error)} />
        <p
          style={{
            ...textStyleCss({ ...theme.textTheme.titleLarge, color: s.onSurface }),
            margin: 0,
            textAlign: "center",
          }}
        >
          {t.whats_new_load_error}
        </p>
      </div>
    );
  } else {
    body = [
      <SettingsGroup
        key="notes"
        label={t.changelog_title}
        rows={[
          <div
            key="md"
            data-whats-new-notes=""
            className={styles.notes}
            style={{
              ...textStyleCss({ ...theme.textTheme.bodyMedium, color: s.onSurface }),
              ["--wn-h1" as string]: `${theme.textTheme.headlineMedium.fontSize}px`,
              ["--wn-h2" as string]: `${theme.textTheme.titleLarge.fontSize}px`,
              ["--wn-h3" as string]: `${theme.textTheme.titleMedium.fontSize}px`,
              ["--wn-rule" as string]: cssColor(s.outlineVariant ?? s.outline ?? s.onSurface),
              ["--wn-text" as string]: cssColor(s.onSurface),
            }}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised, raw HTML dropped
            dangerouslySetInnerHTML={{ __html: renderNotes(markdown) }}
          />,
        ]}
      />,
      <SettingsGroup
        key="all"
        rows={[
          <SettingsTile
            key="all"
            icon="history"
            title={t.whats_new_all_versions}
            subtitle={t.whats_new_all_versions_desc}
            chevron={false}
            trailing={<Icon name="open_in_new" size={18} />}
            onTap={openAll}
          />,
        ]}
      />,
    ];
  }
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <SettingsScaffold eyebrow={t.settings} title={t.whats_new_title}>
        {body}
      </SettingsScaffold>
    </AppSystemUI>
  );
}
