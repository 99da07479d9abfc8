/*
 * Loads the expense groups and shows one of four views: loading, welcome, a featured group, or an
 * archived-only state. A full load also corrects the first-start flag, releases the splash and
 * starts the once-only duties, while a soft refresh replaces just the groups and the welcome
 * decision. Both take a number from one shared sequence before reading, so a slow older load
 * cannot overwrite a newer one. Hub notifications refresh the pinned group by itself, and a page
 * popped from above causes a soft refresh. Asynchronous callbacks reach current state and
 * functions through refs and check that the page is still mounted.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import {
  type ExpenseGroup,
  errorText,
  GmsIntegrations,
  LoggerService,
  PreferencesService,
} from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  cssColor,
  type RouteAware,
  routeObserver,
  SchedulerBinding,
  ToastType,
  useBuildContext,
} from "tallymoor_core_ui";
import { WhatsNewPage } from "../app/lazy_pages.tsx";
import { ProviderHooks, useAppScope } from "../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { AppInitialization } from "../main/app_initialization.ts";
import { StartupSplash } from "../main/startup_splash.ts";
import { PlatformHomeWidgetManager } from "../services/rating_service.ts";
import { AppShellScope } from "../shell/app_shell_scope.tsx";
import styles from "./home.module.css";
import { HomeCardsSection } from "./home_cards_section.tsx";
import { describePhotos, LoadSequence, readHomeGroups } from "./home_layout.ts";
import { HomeRoutes } from "./home_routes.tsx";
import { HomeWelcomeSection } from "./home_welcome_section.tsx";
import { WhatsNewStatus } from "./whats_new_status.ts";

export { HomeLayoutConstants } from "./home_layout.ts";
export { NavigationHelpers } from "./navigation_helpers.tsx";

const LOGGER = "state.home";

export type HomeViewKey = "loading" | "welcome" | "cards_active" | "cards_archived";

/**
 * Entries of activeGroups other than the featured one may lack their expenses. pinnedTrip is the
 * pinned entry of that list, and null when nothing is pinned, even though a newest group may be
 * featured.
 */
export interface HomeLoad {
  activeGroups: ExpenseGroup[];
  /**
   * True when groups exist but none is active. One active and one archived group give false; two
   * archived ones give true.
   */
  hasArchived: boolean;
  pinnedTrip: ExpenseGroup | null;
}

/** Active groups and whether any exist, read at once; photos described before the answer. */
export async function loadHomeGroups(): Promise<HomeLoad> {
  // Two independent reads started together, so the second adds no waiting of its own; a failure of
  // either rejects the whole load.
  const [activeGroups, hasGroups] = await Promise.all([
    readHomeGroups(),
    ExpenseGroupStorageV2.hasGroups(),
  ]);
  // Delays the answer until the photos are described, but cannot fail the load, because
  // describePhotos swallows its own errors.
  await describePhotos(activeGroups);
  return {
    activeGroups,
    hasArchived: hasGroups && activeGroups.length === 0,
    pinnedTrip: activeGroups.find((g) => g.pinned) ?? null,
  };
}

/**
 * The order of the tests decides. Loading wins over everything, then active groups over archived
 * ones. With showWelcome false, no active group and none archived, the last line still gives
 * "welcome", so an empty store has a view after the first start too.
 */
export function homeViewKey(state: {
  loaded: boolean;
  showWelcome: boolean;
  activeCount: number;
  hasArchived: boolean;
}): HomeViewKey {
  if (!state.loaded) return "loading";
  if (!state.showWelcome && state.activeCount > 0) return "cards_active";
  if (!state.showWelcome && state.hasArchived) return "cards_archived";
  return "welcome";
}

interface PageState {
  loaded: boolean;
  showWelcome: boolean;
  activeGroups: ExpenseGroup[];
  hasArchived: boolean;
  pinnedTrip: ExpenseGroup | null;
}

const initial: PageState = {
  loaded: false,
  showWelcome: false,
  activeGroups: [],
  hasArchived: false,
  pinnedTrip: null,
};

/**
 * Takes the message first and returns a handler, so it can be passed straight to catch().
 */
const report = (what: string) => (e: unknown) =>
  LoggerService.warning(`${what}: ${errorText(e)}`, LOGGER);

/** The home tab: the welcome, the featured group or the archived-only state. */
export function HomePage() {
  const context = useBuildContext();
  const { theme, locale, route } = context;
  const shell = AppShellScope.useMaybeOf();
  const hub = useAppScope()?.hub ?? null;
  const [state, setState] = useState<PageState>(initial);
  const [switchMs, setSwitchMs] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Holds the state of the latest render for callbacks created in an earlier one, such as the hub
  // listener, whose own closure would be out of date.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Shared by full loads and soft refreshes: starting either one makes the results of those before
  // it obsolete.
  const sequence = useRef(new LoadSequence());
  // A ref, so setting a flag does not render and the flags last as long as this mounted page.
  const once = useRef({ tones: false, whatsNew: false, updateCheck: false });

  // The mounted check runs when the frame ends, not when the callback is registered, since the
  // page may go away in between.
  const afterFrame = (f: () => void) =>
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (context.mounted) f();
    });

  // The stored flag matters just when there are no groups; firstStart is returned as stored so
  // that a full load can see that it needs correcting.
  const welcomeDecision = (hasGroups: boolean) => {
    const firstStart = PreferencesService.instance.appState.isFirstStart();
    return { firstStart, showWelcome: hasGroups ? false : firstStart };
  };

  const checkWhatsNew = async (hasGroups: boolean) => {
    if (once.current.whatsNew) return;
    // Set before the await, so a second full load that starts while the check is running does not
    // announce the release twice. A failed check is not repeated by this page either.
    once.current.whatsNew = true;
    const release = await WhatsNewStatus.check(hasGroups);
    if (release === null || !context.mounted) return;
    // Read after the await, so the toast uses the language current at that moment.
    const t = lookupAppLocalizations(context.locale);
    AppToast.show(context, t.whats_new_updated_to(release), {
      type: ToastType.success,
      duration: 6000,
      actionLabel: t.whats_new_title,
      onAction: () => void openWhatsNew(),
    });
  };

  const openWhatsNew = () => HomeRoutes.push(context, "whats_new", () => <WhatsNewPage />);

  const fullLoad = async () => {
    // The number is taken before reading. If load 1 is slow and load 2 starts meanwhile, load 1 is
    // dropped even when it answers last.
    const n = sequence.current.next();
    const load = await loadHomeGroups();
    if (!context.mounted || !sequence.current.isLatest(n)) return;
    // hasArchived is false as soon as a group is active, so both halves are needed to tell that
    // the store is not empty.
    const hasGroups = load.activeGroups.length > 0 || load.hasArchived;
    let { firstStart, showWelcome } = welcomeDecision(hasGroups);
    if (hasGroups && firstStart) {
      LoggerService.info(
        "Detected existing groups but isFirstStart=true, correcting preference",
        LOGGER,
      );
      await PreferencesService.instance.appState.setIsFirstStart();
      firstStart = false;
      showWelcome = false;
      // Writing the preference was another wait, during which the page may have closed or a newer
      // load begun, so the test is repeated before any state is set.
      if (!context.mounted || !sequence.current.isLatest(n)) return;
    }
    const key = homeViewKey({
      loaded: true,
      showWelcome,
      activeCount: load.activeGroups.length,
      hasArchived: load.hasArchived,
    });
    LoggerService.debug(
      `View state: isFirstStart=${firstStart}, active=${load.activeGroups.length}, archived=${load.hasArchived}, viewKey=${key}`,
      LOGGER,
    );
    setState({ ...load, showWelcome, loaded: true });
    // Runs after the frame, so the first content is shown with duration 0 and later view changes
    // get 350 ms. The splash is released at the same point, not while the content is still being
    // loaded.
    afterFrame(() => {
      setSwitchMs(350);
      StartupSplash.homeReady();
      if (!once.current.tones) {
        once.current.tones = true;
        AppInitialization.warmPhotoTones();
      }
    });
    // Not awaited: the groups are already set, and a failure here or in the shortcuts is logged
    // without making the load fail.
    checkWhatsNew(hasGroups).catch((e: unknown) =>
      LoggerService.warning(`What's new not checked: ${errorText(e)}`, LOGGER),
    );
    ProviderHooks.updateShortcuts().catch((e: unknown) =>
      LoggerService.warning(`Shortcuts not updated: ${errorText(e)}`, LOGGER),
    );
    void PlatformHomeWidgetManager.updateHomeWidgets();
  };

  const softRefresh = async () => {
    const n = sequence.current.next();
    const load = await loadHomeGroups();
    if (!context.mounted || !sequence.current.isLatest(n)) return;
    const hasGroups = load.activeGroups.length > 0 || load.hasArchived;
    const { showWelcome } = welcomeDecision(hasGroups);
    // Computed for the log line below; the view itself is derived again at render.
    const key = homeViewKey({
      loaded: stateRef.current.loaded,
      showWelcome,
      activeCount: load.activeGroups.length,
      hasArchived: load.hasArchived,
    });
    LoggerService.debug(
      `Soft refresh: active=${load.activeGroups.length}, archived=${load.hasArchived}, viewKey=${key}`,
      LOGGER,
    );
    // Merges into the state current at that moment and leaves the preference, the splash and the
    // shortcuts alone.
    setState((s) => ({ ...s, ...load, showWelcome }));
  };

  // Rebuilt on each render and published through the ref, so effects that run rarely still call
  // the newest versions without listing them as dependencies.
  const actions = { fullLoad, softRefresh };
  const latest = useRef(actions);
  latest.current = actions;

  // Returns the promise, so the cards section's wrapper below can attach its own error report.
  const onTripAdded = () => latest.current.fullLoad();
  const onTripUpdated = () =>
    void latest.current.softRefresh().catch(report("Soft refresh failed"));
  const onTripDeleted = () => {
    const t = lookupAppLocalizations(context.locale);
    void latest.current.softRefresh().catch(report("Soft refresh failed"));
    // The toast waits for the next frame, not for the refresh, so it appears even if the reading
    // is slow or fails.
    afterFrame(() => AppToast.show(context, t.group_deleted_success, { type: ToastType.success }));
  };

  // Initialisation: the full load, and the 1 s update-check hook after the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => {
    latest.current.fullLoad().catch(report("Home not loaded"));
    let timer: ReturnType<typeof setTimeout> | null = null;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (once.current.updateCheck) return;
      once.current.updateCheck = true;
      timer = setTimeout(() => {
        // No store update check here: the vendor switch is only consulted.
        if (context.mounted) void GmsIntegrations.offersQrJoin;
      }, 1000);
    });
    return () => {
      // Leaving within the second cancels the pending callback.
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  // A page popped over the home: soft refresh.
  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      // Called when the route above is popped and this one shows again; what was changed there is
      // read anew.
      didPopNext: () => void latest.current.softRefresh().catch(report("Soft refresh failed")),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);

  // The hub: re-subscribed when theme or language change, so it moves to the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-subscribes on theme and language
  useEffect(() => {
    if (hub === null) return;
    const pinnedRefresh = async (ids: readonly string[]) => {
      // Taken from the ref, because the effect does not run again when the pinned group changes.
      // With "a" pinned, an update of "b" ends at the next line without a read.
      const pinned = stateRef.current.pinnedTrip;
      if (pinned === null || !ids.includes(pinned.id)) return;
      try {
        const fresh = await ExpenseGroupStorageV2.getTripById(pinned.id);
        if (!context.mounted) return;
        if (fresh === null) {
          // Gone (deleted on another device, reported as an update).
          await latest.current.softRefresh();
          return;
        }
        // Described before the state is set, as in a normal load, so the card does not first
        // appear with its fallback colour.
        await describePhotos([fresh]);
        if (context.mounted) setState((s) => ({ ...s, pinnedTrip: fresh }));
      } catch {
        // A failed read or soft refresh falls back to reading everything; if that fails as well,
        // the rejection reaches the report in the listener.
        await latest.current.fullLoad();
      }
    };
    const listener = () => {
      const ids = hub.updatedGroupIds;
      // A notification without updated ids is ignored here, and the clearing below is not queued
      // for it.
      if (ids.length === 0 || !context.mounted) return;
      rebuild();
      // Receives a copy of the ids, since the hub clears its own while this work is still waiting
      // for the device.
      pinnedRefresh([...ids]).catch(report("Pinned group not refreshed"));
      // After every listener of this notification has seen the ids.
      queueMicrotask(() => {
        hub.clearUpdatedGroups();
        hub.consumeLastEvent();
      });
    };
    hub.addListener(listener);
    return () => hub.removeListener(listener);
  }, [hub, theme, locale]);

  const key = homeViewKey({
    loaded: state.loaded,
    showWelcome: state.showWelcome,
    activeCount: state.activeGroups.length,
    hasArchived: state.hasArchived,
  });
  // The bar stays hidden during loading as well, so it does not flash up before a welcome.
  const navVisible = state.loaded && key !== "welcome";
  // Has no dependency list on purpose of its effect: the shell is told after every render, not
  // just when the value changes.
  useEffect(() => {
    shell?.setNavVisible(navVisible);
  });

  // Used for both the loading cover and the page background, so the change from one to the other
  // shows no jump in colour.
  const surface = theme.colorScheme.surfaceContainer ?? theme.colorScheme.surface;
  let view: ReactNode;
  if (key === "loading")
    view = (
      <div
        data-home-loading=""
        style={{ position: "absolute", inset: 0, background: cssColor(surface) }}
      />
    );
  else if (key === "welcome")
    view = (
      <section
        aria-label={lookupAppLocalizations(locale).accessibility_welcome_screen}
        style={{ position: "absolute", inset: 0 }}
      >
        <HomeWelcomeSection onTripAdded={onTripAdded} />
      </section>
    );
  else
    view = (
      <section
        aria-label={lookupAppLocalizations(locale).accessibility_groups_list}
        style={{ position: "absolute", inset: 0 }}
      >
        <HomeCardsSection
          pinnedTrip={state.pinnedTrip}
          activeGroups={state.activeGroups}
          allArchived={key === "cards_archived"}
          onTripAdded={() => void onTripAdded().catch(report("Home not loaded"))}
          onTripUpdated={onTripUpdated}
          onTripDeleted={onTripDeleted}
        />
      </section>
    );
  const switcher = (
    <HomeSwitcher viewKey={key} durationMs={switchMs}>
      {view}
    </HomeSwitcher>
  );
  return (
    <main
      data-page="home"
      data-view={key}
      style={{ position: "absolute", inset: 0, background: cssColor(surface), overflow: "hidden" }}
    >
      {state.showWelcome ? (
        switcher
      ) : (
        <AppSystemUI navigationBarColor={0x00000000}>{switcher}</AppSystemUI>
      )}
    </main>
  );
}

/** The shown view; a new key fades in over the first 80% of the switch. */
function HomeSwitcher({
  viewKey,
  durationMs,
  children,
}: {
  viewKey: HomeViewKey;
  durationMs: number;
  children: ReactNode;
}) {
  const first = useRef<HomeViewKey | null>(null);
  // One mutable object kept for the life of the component, changed during render without causing
  // another. It pairs the shown key with the duration that applied when that key arrived.
  const [entered] = useState(() => ({ key: viewKey, ms: 0 }));
  if (first.current === null) first.current = viewKey;
  // The duration is taken over just when the key changes. When the page raises it from 0 to 350
  // with the same view showing, ms stays 0 and the view does not fade in afterwards.
  if (entered.key !== viewKey) {
    entered.key = viewKey;
    entered.ms = durationMs;
  }
  const ms = entered.ms;
  // Keyed by the view, so React builds a new element for a new key and the animation starts from
  // its beginning. At 350 ms the fade lasts 350 × 0.8 = 280 ms; at 0 neither the class nor a
  // duration is set.
  return (
    <div
      key={viewKey}
      data-switch-ms={ms}
      className={ms > 0 ? styles.fadeIn : undefined}
      style={{
        position: "absolute",
        inset: 0,
        animationDuration: ms > 0 ? `${ms * 0.8}ms` : undefined,
      }}
    >
      {children}
    </div>
  );
}
