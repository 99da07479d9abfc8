/*
 * Provides the two pages shown in the shell's tabs. The home loads the active groups, reports to
 * the startup code once they are there, and loads again after its wizard returns an id. The groups
 * page shows a title and hands its create action to the shell, which draws the button. Failures of
 * loading or of the wizard are logged, not thrown.
 */
import { useCallback, useEffect, useState } from "react";
import { type ExpenseGroup, errorText, LoggerService } from "tallymoor_core";
import { useBuildContext } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { AppInitialization } from "../main/app_initialization.ts";
import { StartupSplash } from "../main/startup_splash.ts";
import { openGroupCreationWizard } from "../manager/group/wizard/group_creation_wizard_page.tsx";
import { AppShellScope, AppTab } from "./app_shell_scope.tsx";

/**
 * The large bottom padding lets the last content scroll clear of the bar, which the shell draws
 * over the page.
 */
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
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  // Null means not loaded yet, an empty array means loaded without groups; only the latter offers
  // the start button.
  const [groups, setGroups] = useState<ExpenseGroup[] | null>(null);
  // The promise rejects when the read fails, so each caller has to catch. The callback stays the
  // same for one context, which keeps the effect below from loading on every render.
  const load = useCallback(
    () =>
      ExpenseGroupStorageV2.getActiveGroups().then((g) => {
        // If the page went away during the read, neither the state nor the startup calls below are
        // touched.
        if (!context.mounted) return;
        setGroups(g);
        StartupSplash.homeReady();
        AppInitialization.warmPhotoTones();
      }),
    [context],
  );
  useEffect(() => {
    load().catch((e: unknown) =>
      LoggerService.warning(`Home not loaded: ${errorText(e)}`, "ui.home"),
    );
  }, [load]);
  // Stand-in of the welcome section's start button: the wizard in its first-run mode.
  const start = async () => {
    // Only a string result is taken as a group id; after anything else the list stays as it is.
    const id = await openGroupCreationWizard(context, true);
    if (typeof id === "string") await load();
  };
  return (
    <main style={page} data-page="home">
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>{t.nav_home}</h1>
      {groups !== null && <p>{t.groups_active_count(groups.length)}</p>}
      {groups !== null && groups.length === 0 && (
        <button
          type="button"
          onClick={() => {
            // Covers both the wizard and the reload that follows it, since a click handler's
            // promise is awaited by nobody.
            start().catch((e: unknown) =>
              LoggerService.warning(`Welcome start failed: ${errorText(e)}`, "ui.home"),
            );
          }}
          style={{ minHeight: 56, padding: "0 24px", borderRadius: 28, font: "inherit" }}
        >
          {t.welcome_v3_cta}
        </button>
      )}
      {groups?.map((g) => (
        <p key={g.id} data-home-group={g.id}>
          {g.title}
        </p>
      ))}
    </main>
  );
}

/** Stand-in of the groups list (the active section). */
export function ExpesensHistoryPage() {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const shell = AppShellScope.useMaybeOf();
  // The groups tab's create action; the wizard opens the new group's page itself.
  useEffect(() => {
    // The shell compares actions by identity and this builds a new object on each run, so the
    // dependency list matters. A changed translation of the label registers the action again and
    // updates the button.
    shell?.setPrimaryAction(AppTab.groups, {
      icon: "create_new_folder",
      label: t.create_new_group,
      onPressed: () => {
        openGroupCreationWizard(context, false).catch((e: unknown) =>
          LoggerService.warning(`Group creation not opened: ${errorText(e)}`, "ui.groups"),
        );
      },
    });
  }, [shell, context, t.create_new_group]);
  return (
    <main style={page} data-page="groups">
      <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0 }}>{t.nav_groups}</h1>
    </main>
  );
}
