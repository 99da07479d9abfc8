import { useEffect, useState } from "react";
import { type ExpenseGroup, errorText, LoggerService } from "tallymoor_core";
import { useContextData } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { AppInitialization } from "../main/app_initialization.ts";
import { StartupSplash } from "../main/startup_splash.ts";

const page = {
  padding: "24px 24px 140px",
  overflowY: "auto" as const,
  position: "absolute" as const,
  inset: 0,
};

/**
 * Stand-in of the home page: after its first load of the groups it releases the splash
 * and warms the photo tones, as the real home will.
 */
export function HomePage() {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const [groups, setGroups] = useState<ExpenseGroup[] | null>(null);
  useEffect(() => {
    let alive = true;
    ExpenseGroupStorageV2.getActiveGroups()
      .then((g) => {
        if (!alive) return;
        setGroups(g);
        StartupSplash.homeReady();
        AppInitialization.warmPhotoTones();
      })
      .catch((e: unknown) => LoggerService.warning(`Home not loaded: ${errorText(e)}`, "ui.home"));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <main style={page} data-page="home">
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>{t.nav_home}</h1>
      {groups !== null && <p>{t.groups_active_count(groups.length)}</p>}
    </main>
  );
}

/** Stand-in of the groups list (the active section). */
export function ExpesensHistoryPage() {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <main style={page} data-page="groups">
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>{t.nav_groups}</h1>
    </main>
  );
}

/** Stand-in of a group's page. */
export function ExpenseGroupDetailPage({ group }: { group: ExpenseGroup }) {
  return (
    <main style={page} data-page="group">
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>{group.title}</h1>
    </main>
  );
}
