/*
 * Renders the two-tab first page and turns groups received through sync into toasts. The selected
 * tab lives in a notifier that drives the layer stack, the bar's selection, back handling and the
 * action shown. Pages inside the tabs reach the shell through a scope object that stays the same
 * while the shell is mounted, and their requests become state one microtask later. Separately, an
 * effect listens to the sync activity and chains the announcements, so toasts keep the queue's
 * order.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { errorText, LoggerService, ValueNotifier } from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  cssColor,
  FloatingNavBar,
  PageRoute,
  PopScope,
  ToastType,
  useBuildContext,
  useContextData,
  useListenable,
} from "tallymoor_core_ui";
import { ExpenseGroupDetailPage } from "../app/lazy_pages.tsx";
import { useAppScope } from "../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import type { SyncActivity } from "../sync/sync_activity.ts";
import {
  APP_TABS,
  AppShellScope,
  type AppShellScopeValue,
  AppTab,
  type FloatingNavAction,
} from "./app_shell_scope.tsx";
import { FadeThroughStack } from "./fade_through_stack.tsx";

const LOGGER = "ui.shell";

/** Announces each group another device shared, in queue order; a group not stored is skipped. */
export async function announceReceived(
  activity: SyncActivity | null,
  context: BuildContext,
  read: (id: string) => Promise<import("tallymoor_core").ExpenseGroup | null> = (id) =>
    ExpenseGroupStorageV2.getTripById(id),
): Promise<void> {
  // Taking the records empties the activity's queue, so a record skipped below is not offered
  // again. A null activity gives no records.
  const records = activity?.takeReceived() ?? [];
  for (const record of records) {
    // Awaited one by one: reading in parallel could let a later group's toast come first.
    const group = await read(record.groupId);
    // The context may have been unmounted during the read, so this is checked before its locale or
    // toasts are used.
    if (!context.mounted || group === null) continue;
    const t = lookupAppLocalizations(context.locale);
    const text =
      record.from !== null && record.from !== ""
        ? t.sync_group_received(record.from, group.title)
        : t.sync_group_received_anon(group.title);
    AppToast.show(context, text, {
      type: ToastType.success,
      icon: "group_add",
      actionLabel: t.toast_open,
      // Opens the group as it was read above, without another storage read. With no navigator the
      // tap does nothing.
      onAction: () => {
        void context.navigator?.push(
          new PageRoute(() => <ExpenseGroupDetailPage trip={group} />, {
            settings: { name: "group" },
          }),
        );
      },
    });
  }
}

/** The app's first page: the home and groups tabs under the floating navigation bar. */
export function AppShell({ homeTab, groupsTab }: { homeTab: ReactNode; groupsTab: ReactNode }) {
  const context = useBuildContext();
  const { theme, media } = useContextData();
  const scope = useAppScope();
  // The initializer form creates one notifier per mounted shell instead of one per render.
  const [current] = useState(() => new ValueNotifier<AppTab>(AppTab.home));
  useEffect(() => () => current.dispose(), [current]);
  const tab = useListenable(current, (c) => c.value);
  // The groups tab is built the first time it is chosen, so the home's first load leaves it
  // out; from then on it keeps its state like the home.
  const [groupsBuilt, setGroupsBuilt] = useState(false);
  // Setting state during render makes React render again at once; the `!groupsBuilt` check ends
  // that after one extra pass. The flag is not set back, so leaving the tab does not unmount it.
  if (tab === AppTab.groups && !groupsBuilt) setGroupsBuilt(true);
  // Keeps one action per tab, so switching tabs swaps the bar's action without the page sending it
  // again. A tab without an entry shows none.
  const [actions, setActions] = useState<ReadonlyMap<AppTab, FloatingNavAction | null>>(new Map());
  const [navVisible, setNavVisibleState] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode can run the cleanup and then
    // the effect again on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps this object identical across renders, so reading the scope
  // does not make pages render again. That works because the methods use only a ref and state
  // setters, which React keeps stable.
  const shellScope = useMemo<AppShellScopeValue>(
    () => ({
      setPrimaryAction: (t, action) =>
        queueMicrotask(() => {
          // The microtask may run after the shell has been unmounted; the request is then dropped.
          if (!mounted.current) return;
          setActions((map) => {
            // Returning the same map tells React that nothing changed. The comparison is by
            // identity, so a new object with equal fields counts as a change.
            if (map.get(t) === action) return map;
            // Copied because React compares by reference and would not see an edit of the existing
            // map.
            const next = new Map(map);
            next.set(t, action);
            return next;
          });
        }),
      setNavVisible: (visible) =>
        queueMicrotask(() => {
          if (mounted.current) setNavVisibleState(visible);
        }),
    }),
    [],
  );

  // Follows the sync activity and turns its received groups into toasts.
  const activity = scope?.syncActivity ?? null;
  useEffect(() => {
    if (activity === null) return;
    // The tail of the announcement chain: each notification appends to it. If two come quickly,
    // the second takes its records only after the first has shown its toasts.
    let running = Promise.resolve();
    const onChange = () => {
      // The catch belongs to every link, so a failed announcement is logged and the chain stays
      // usable for the next one.
      running = running
        .then(() => announceReceived(activity, context))
        .catch((e: unknown) =>
          LoggerService.warning(`Received groups not announced: ${errorText(e)}`, LOGGER),
        );
    };
    activity.addListener(onChange);
    return () => activity.removeListener(onChange);
  }, [activity, context]);

  const select = (next: AppTab) => {
    // Choosing the tab already shown ends here, so no listener is told and no fade starts.
    if (next !== current.value) current.value = next;
  };
  const t = lookupAppLocalizations(context.locale);
  const scheme = theme.colorScheme;
  const background = scheme.surfaceContainer ?? scheme.surface;
  const bg = cssColor(background);
  // Keeps the red, green and blue bytes and clears the alpha byte, so the gradient fades out
  // within the same hue.
  const transparent = cssColor((background & 0x00ffffff) >>> 0);
  // 0.92 * 255 rounds to 235, or 0xEB, which becomes the top byte: 0xFF102030 turns into
  // 0xEB102030. Shifting it there sets the sign bit, and `>>> 0` makes the number unsigned again.
  const faded = cssColor(((Math.round(0.92 * 255) << 24) | (background & 0x00ffffff)) >>> 0);

  return (
    <PopScope
      canPop={tab === AppTab.home}
      onPopInvoked={(didPop) => !didPop && select(AppTab.home)}
    >
      <AppShellScope.Provider value={shellScope}>
        <div
          data-app-shell=""
          data-tab={tab}
          style={{
            position: "absolute",
            inset: 0,
            background: bg,
            transition: media.disableAnimations ? undefined : "background-color 200ms linear",
          }}
        >
          <FadeThroughStack index={APP_TABS.indexOf(tab)} durationMs={300}>
            {[homeTab, groupsBuilt || tab === AppTab.groups ? groupsTab : null]}
          </FadeThroughStack>
          {/* Only the home hides the bar (its welcome): the groups tab always keeps it. */}
          {(navVisible || tab !== AppTab.home) && (
            <>
              <div
                aria-hidden="true"
                style={{
                  position: "absolute",
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: media.padding.bottom + 88,
                  pointerEvents: "none",
                  background: `linear-gradient(to bottom, ${transparent} 0%, ${faded} 45%, ${faded} 100%)`,
                }}
              />
              <div
                style={{
                  position: "absolute",
                  left: 0,
                  right: 0,
                  bottom: media.padding.bottom + 12,
                  display: "flex",
                  justifyContent: "center",
                }}
              >
                <FloatingNavBar
                  items={[
                    { icon: "home", selectedIcon: "home", label: t.nav_home },
                    { icon: "folder_copy", selectedIcon: "folder_copy", label: t.nav_groups },
                  ]}
                  selectedIndex={APP_TABS.indexOf(tab)}
                  onSelected={(i) => select(APP_TABS[i] ?? AppTab.home)}
                  action={actions.get(tab) ?? null}
                />
              </div>
            </>
          )}
        </div>
      </AppShellScope.Provider>
    </PopScope>
  );
}
