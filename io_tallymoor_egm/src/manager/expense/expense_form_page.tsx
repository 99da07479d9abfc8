/*
 * Renders one expense as a full page around ExpenseFormComponent and supplies what surrounds the
 * form: header, menu, scroll area and bottom action bar. Group data and callbacks go down in one
 * config object, and the form answers through it by registering its save, voice and scan handlers
 * and by reporting validity and saving. The page stores these answers a frame later and hands them
 * to the action bar, so a tap there runs a handler that the form registered. An archived group
 * gets neither the bar nor the delete entry.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import {
  type ExpenseDetails,
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  errorText,
  LocalePreferences,
  LoggerService,
  type SyncOrchestratorService,
  ValueNotifier,
} from "tallymoor_core";
import {
  AppSystemUI,
  cssColor,
  RoundBackButton,
  RoundMenuButton,
  type RoundMenuItem,
  SchedulerBinding,
  ScrollController,
  StatusBarFade,
  ToastClearance,
  textStyleCss,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { LocaleNotifier } from "../../app/value_carriers.tsx";
import { browserShareService, type ShareService } from "../../services/platform_ports.ts";
import { ExpenseAuthorshipInfo } from "./expense_authorship_info.tsx";
import { textsOf } from "./expense_error_handler.ts";
import { ExpenseFormActionsWidget } from "./expense_form_actions_widget.tsx";
import { ExpenseFormComponent } from "./expense_form_component.tsx";
import type {
  ExpenseFormConfig,
  ExpenseFormLocationFacade,
  FormAction,
} from "./expense_form_config.ts";
import { buildExpenseShareText } from "./expense_share_text.ts";

export interface ExpenseFormPageProps {
  /**
   * An archived group makes the whole page read-only.
   */
  group: ExpenseGroup;
  /**
   * Absent, null or with an empty id means a new expense; otherwise the page opens in its edit
   * layout.
   */
  initialExpense?: ExpenseDetails | null;
  /** True only once stored: the page then closes; otherwise it stays with every value. */
  onExpenseSaved: (expense: ExpenseDetails) => Promise<boolean>;
  onCategoryAdded: (name: string) => Promise<boolean>;
  onParticipantAdded: (name: string) => Promise<boolean>;
  /**
   * Without a handler the menu has no delete entry.
   */
  onDelete?: (() => void) | null;
  autofocusAmount?: boolean;
  /** The sync facade; the app's when not given. */
  syncOrchestrator?: Pick<SyncOrchestratorService, "getPairedDevicesForGroup"> | null;
  /**
   * Falls back to the browser's share service when not given.
   */
  share?: ShareService;
  locationService?: ExpenseFormLocationFacade | null;
  groupNotifier?: ExpenseGroupNotifier | null;
}

/**
 * Used when the app scope offers no orchestrator, so that useListenable has a notifier to listen
 * to on every render. It lives at module level to keep one identity; one built during render would
 * be a new object each time.
 */
const noOrchestrator = new ValueNotifier<SyncOrchestratorService | null>(null);

/** The full page of one expense: new, edited, or looked at in an archived group. */
export function ExpenseFormPage(props: ExpenseFormPageProps) {
  const context = useBuildContext();
  const { theme, media } = context;
  const s = theme.colorScheme;
  const t = textsOf(context);
  const scope = useAppScope();
  const carrier = LocaleNotifier.useOf();
  // Without a locale carrier above the page, the device's default language is used for the shared
  // text.
  const language = carrier?.locale ?? LocalePreferences.deviceDefault();
  const { group, initialExpense } = props;
  // An expense object alone is not enough: one with an empty id counts as new, yet it still
  // reaches the form through the config.
  const editing =
    initialExpense !== undefined && initialExpense !== null && initialExpense.id !== "";
  const readOnly = group.archived;

  // The initializer runs once, so the form and the scroll element keep the same controller across
  // renders until the effect below disposes it.
  const [scroll] = useState(() => new ScrollController(() => context.media.disableAnimations));
  useEffect(() => () => scroll.dispose(), [scroll]);
  const [valid, setValid] = useState(false);
  // Mirrors valid for callbacks created in an earlier render, where the state variable itself
  // would be stale.
  const validRef = useRef(false);
  // Each handler is null until the form registers it. They sit inside an object because a function
  // passed straight to a React state setter would be called as an updater instead of being stored.
  const [actions, setActions] = useState<{
    save: FormAction | null;
    voice: FormAction | null;
    scan: FormAction | null;
    scanFromGallery: FormAction | null;
  }>({ save: null, voice: null, scan: null, scanFromGallery: null });
  const [busy, setBusy] = useState(false);
  const appOrchestrator = useListenable(scope?.orchestrator ?? noOrchestrator, (n) => n.value);
  // Undefined and null differ here: undefined takes the app's facade, while null switches it off,
  // which hides the authorship block.
  const orchestrator =
    props.syncOrchestrator === undefined ? appOrchestrator : props.syncOrchestrator;

  // Once per group value, not per keystroke: a large group sorts thousands of expenses.
  const participants = useMemo(() => group.getParticipantsByLastUsed(), [group]);
  const categories = useMemo(() => group.getCategoriesByLastUsed(), [group]);
  const lastInSecond = useMemo(() => group.lastExpenseInSecondCurrency(), [group]);

  // Registrations land one frame later, and only while the page is still shown. They are
  // checked once the frame is over: the form registers from its own first effects, which
  // run before the page itself counts as mounted.
  const later = (apply: () => void) => {
    // The mounted check runs inside the callback, since the page can be closed between the request
    // and the end of the frame.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (context.mounted) apply();
    });
  };
  // The updater form matters because several handlers can register in one frame: each call spreads
  // the latest object, so save and voice both survive. Returning the same object for an unchanged
  // handler lets React skip the render; otherwise a form that registers again after each render
  // would keep the page rendering endlessly.
  const register =
    (key: "save" | "voice" | "scan" | "scanFromGallery") => (action: FormAction | null) =>
      later(() => setActions((a) => (a[key] === action ? a : { ...a, [key]: action })));

  const config: ExpenseFormConfig = {
    initialExpense,
    participants,
    categories,
    groupId: group.id,
    onExpenseSaved: props.onExpenseSaved,
    onCategoryAdded: props.onCategoryAdded,
    onParticipantAdded: props.onParticipantAdded,
    onDelete: props.onDelete ?? null,
    onExpand: null,
    // The ref and the state change together in the deferred callback, so the comparison is with
    // the last value applied, not the last one reported.
    onFormValidityChanged: (v) => {
      if (v === validRef.current) return;
      later(() => {
        validRef.current = v;
        setValid(v);
      });
    },
    onSaveCallbackChanged: register("save"),
    onVoiceCallbackChanged: register("voice"),
    onScanCallbackChanged: register("scan"),
    onScanFromGalleryCallbackChanged: register("scanFromGallery"),
    // Deferred like the registrations, so a save that ends after the page has closed sets no
    // state.
    onSavingChanged: (b) => later(() => setBusy(b)),
    fullForm: true,
    closeOnSave: true,
    autofocusAmount: props.autofocusAmount ?? false,
    editLayout: editing,
    headerTitle: group.title,
    groupTitle: group.title,
    currency: group.currency,
    secondCurrency: group.secondCurrency,
    lastExpenseInSecondCurrency: lastInSecond,
    startDate: group.startDate,
    endDate: group.endDate,
    autoLocationEnabled: group.autoLocationEnabled,
    readOnly,
    scrollController: scroll,
    locationService: props.locationService,
    groupNotifier: props.groupNotifier,
  };

  // Builds the text from the expense the page was given, so edits still unsaved in the form are
  // not part of it.
  const handleShare = () => {
    if (!initialExpense) return;
    const text = buildExpenseShareText(group, initialExpense, t, language);
    // A failed or cancelled share shows nothing.
    (props.share ?? browserShareService)
      .shareText(text, { fileName: "expense.txt" })
      .catch((e: unknown) => LoggerService.warning(`Share failed: ${errorText(e)}`, "ui.share"));
  };

  // Read-only wins over editing: an existing expense in an archived group gets the plain title,
  // not the edit one.
  const title = readOnly ? t.expense : editing ? t.edit_expense : t.new_expense;
  const background = s.surfaceContainer ?? s.surface;
  const muted = s.onSurfaceVariant ?? s.onSurface;
  // The menu is shown only while editing, so a new expense offers no sharing. In an archived group
  // sharing remains and deletion is left out.
  const menu: RoundMenuItem[] = [{ icon: "share", label: t.share_label, onPressed: handleShare }];
  if (props.onDelete && !readOnly)
    menu.push({
      icon: "delete",
      label: t.delete_expense,
      onPressed: props.onDelete,
      isDestructive: true,
    });
  // The space the action bar covers: 24 is its 12px padding above and below, 52 is left for the
  // actions, and the bottom inset is added as in the bar's own padding. With an inset of 34 that
  // makes 110.
  const barHeight = readOnly ? 0 : 52 + 24 + media.padding.bottom;
  // With the bar present, barHeight already contains the bottom inset, so adding it here would
  // count it twice. Without the bar this margin must carry it: an inset of 34 gives 66.
  const bottomMargin = readOnly ? media.padding.bottom + 32 : 24;

  // The scroll padding and the bar's bottom offset both include viewInsets.bottom, so when that
  // inset grows the bar rises and the last field can still be scrolled clear of it; change them
  // together. onSave stays null until the form is valid, which leaves the bar without a save
  // handler. In the edit layout the title remains as a hidden heading for screen readers.
  // Authorship needs an existing expense, a group with sync enabled and an orchestrator.
  return (
    <AppSystemUI.edgeToEdge>
      <div
        data-page="expense-form"
        style={{ position: "absolute", inset: 0, background: cssColor(background) }}
      >
        <div
          ref={(el) => scroll.attach(el)}
          data-testid="expense-form-scroll"
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            overscrollBehavior: "contain",
            padding: `${media.padding.top + 8}px 16px ${bottomMargin + barHeight + media.viewInsets.bottom}px`,
            boxSizing: "border-box",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <RoundBackButton />
            {editing && <RoundMenuButton items={menu} tooltip={t.more_options} />}
          </div>
          {editing ? (
            <h1 style={visuallyHidden}>{title}</h1>
          ) : (
            <div style={{ marginTop: 12, marginBottom: 16 }}>
              <div
                style={{
                  ...textStyleCss({ ...theme.textTheme.bodyMedium, color: muted }),
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {group.title}
              </div>
              <h1
                style={{
                  ...textStyleCss({
                    ...theme.textTheme.headlineSmall,
                    fontWeight: 800,
                    color: s.onSurface,
                  }),
                  margin: 0,
                }}
              >
                {title}
              </h1>
            </div>
          )}
          {editing && <div style={{ height: 12 }} />}
          <ExpenseFormComponent config={config} />
          {editing && group.syncEnabled && orchestrator && initialExpense && (
            <div style={{ marginTop: 16 }}>
              <ExpenseAuthorshipInfo
                syncOrchestrator={orchestrator}
                group={group}
                expense={initialExpense}
              />
            </div>
          )}
        </div>
        <StatusBarFade color={background} />
        {!readOnly && (
          <ToastClearance>
            <div
              data-testid="expense-action-bar"
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: media.viewInsets.bottom,
                transition: media.disableAnimations ? undefined : "bottom 180ms ease-out",
                background: cssColor(background),
                padding: `12px ${media.padding.right + 16}px ${media.padding.bottom + 12}px ${media.padding.left + 16}px`,
              }}
            >
              <ExpenseFormActionsWidget
                onSave={valid ? () => actions.save?.() : null}
                isFormValid={valid}
                isEdit={editing}
                showVoice={!editing}
                onVoice={actions.voice}
                onScan={actions.scan}
                onScanFromGallery={actions.scanFromGallery}
                onDelete={null}
                busy={busy}
              />
            </div>
          </ToastClearance>
        )}
      </div>
    </AppSystemUI.edgeToEdge>
  );
}

/**
 * Clips the heading to a single pixel instead of using display none, which would also take it away
 * from screen readers. The const assertion keeps literal types such as "absolute", which the style
 * prop requires; a widened string would not type-check. Standing below the component is fine
 * because it is read at render time, after the module has loaded.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
