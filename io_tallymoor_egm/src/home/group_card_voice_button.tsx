/*
 * Turns spoken words into an expense of one group. A start opens a bottom sheet and a capture side
 * by side; partial words and sound levels reach the sheet through two notifiers, without redrawing
 * the card's control. The final text is parsed, matched against the group's participants and
 * categories, and then either stored at once or put into a pre-filled expense page. Both ways of
 * saving go through `storeExpense` and `afterStored`, so the hub, the notification and the parent
 * hear of an expense after it is stored. The panel and the capture can each end the other, and
 * `panelNavigator` records which of them went first.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  DateTime,
  type ExpenseCategory,
  ExpenseDetails,
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  ExpenseParticipant,
  errorText,
  LoggerService,
  ValueNotifier,
} from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  cssColor,
  Icon,
  type NavigatorState,
  PageRoute,
  type Route,
  showAppBottomSheet,
  ToastType,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { ExpenseFormPage } from "../app/lazy_pages.tsx";
import { useAppScope } from "../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { placeholderCategory } from "../manager/expense/expense_form_state.ts";
import { NotificationManager } from "../services/notifications/notification_manager.ts";
import { DeniedPermission, showPermissionDeniedDialog } from "../services/permission_dialog.tsx";
import { RatingService } from "../services/rating_service.ts";
import type { SpokenExpenseFields } from "../services/voice_input/parse_expense_from_text.ts";
import { VoiceInputError, VoiceInputService } from "../services/voice_input/voice_input_service.ts";
import styles from "./voice_panel.module.css";

const LOGGER = "ui.voice";

/** The recognizer's locale id for an interface language: the app's locales carry no country. */
export function voiceLocaleId(language: string): string {
  // "it" becomes "it_IT". The input must be a bare language code, since whatever comes in is
  // repeated in capitals after the underscore.
  return `${language}_${language.toUpperCase()}`;
}

/** The halo's diameter for a sound level (about −2 to 10). */
export function haloDiameter(level: number): number {
  // Levels outside the range are clamped, so the diameter stays between 88 and 136. Level 4 gives
  // (4 + 2) / 12 = 0.5 and a diameter of 88 + 24 = 112.
  const c = Math.min(1, Math.max(0, (level + 2) / 12));
  return 88 + 48 * c;
}

/**
 * A non-null payer or category does not prove that it was spoken, as both may be fallbacks;
 * `complete` tells the difference. Null remains when the group has no participant or no category
 * to fall back on.
 */
export interface SpokenMatch {
  payer: ExpenseParticipant | null;
  category: ExpenseCategory | null;
  /** Whether the spoken fields alone make a whole expense: only these are saved at once. */
  complete: boolean;
}

/**
 * Matches the spoken fields to the group. The payer must equal a participant's name and
 * the category must match one by the contains rule; the fallbacks (first participant,
 * first category) only pre-fill the page.
 */
export function matchSpokenExpense(fields: SpokenExpenseFields, group: ExpenseGroup): SpokenMatch {
  const spokenPayer = fields.paidBy;
  // The comparison is exact, case included: "anna" does not find "Anna". Of two participants with
  // the same name, the first one is taken.
  const payerFound =
    spokenPayer === undefined
      ? null
      : (group.participants.find((p) => p.name === spokenPayer) ?? null);
  const spoken = fields.category?.toLowerCase();
  // Containment counts in both directions: "food" finds "Food and drinks", and "train tickets"
  // finds "Train". Empty strings are kept out on both sides because every string includes "",
  // which would make the first category match. The first hit in the group's order wins.
  const categoryFound =
    spoken === undefined || spoken === ""
      ? null
      : (group.categories.find((c) => {
          const name = c.name.toLowerCase();
          return name !== "" && (name.includes(spoken) || spoken.includes(name));
        }) ?? null);
  const amount = fields.amount;
  // Judged by what was found, before the fallbacks come in, so a guessed payer is not saved
  // unseen. An amount of 0 or a blank name also makes it incomplete; a missing date does not,
  // because saving fills in the current time.
  const complete =
    amount !== undefined &&
    amount > 0 &&
    (fields.name?.trim() ?? "") !== "" &&
    payerFound !== null &&
    categoryFound !== null;
  return {
    payer: payerFound ?? group.participants[0] ?? null,
    category: categoryFound ?? group.categories[0] ?? null,
    complete,
  };
}

/**
 * Subscribes to both notifiers itself, so a new word or level redraws this panel alone. Cancelling
 * is passed up through `onCancel`; the panel does not touch the capture.
 */
function ListeningPanel({
  partial,
  level,
  onCancel,
}: {
  partial: ValueNotifier<string>;
  level: ValueNotifier<number>;
  onCancel: () => void;
}) {
  const context = useBuildContext();
  const { theme, media } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const text = useListenable(partial, (p) => p.value);
  const sound = useListenable(level, (l) => l.value);
  // Published as a data attribute for the style sheet; the halo's size follows the sound level
  // either way.
  const still = media.disableAnimations;
  const halo = haloDiameter(sound);
  return (
    <div
      className={styles.panel}
      data-listening-panel=""
      data-reduced-motion={still ? "" : undefined}
      style={{ paddingBottom: media.padding.bottom + 16 }}
    >
      <div className={styles.stage} aria-hidden="true">
        <div
          className={styles.halo}
          data-halo=""
          style={{
            width: halo,
            height: halo,
            background: cssColor(withOpacity(s.primary, 0.15)),
          }}
        />
        <div className={styles.mic} style={{ background: cssColor(s.primary) }}>
          <Icon name="mic" size={40} color={cssColor(s.onPrimary)} />
        </div>
      </div>
      <p
        aria-live="polite"
        style={{
          ...textStyleCss({ ...theme.textTheme.titleMedium, color: s.onSurface }),
          fontWeight: 700,
          margin: 0,
        }}
      >
        {t.voice_input_listening}
      </p>
      <div className={styles.words}>
        <p
          key={text === "" ? "hint" : "words"}
          className={styles.fade}
          data-partial={text === "" ? undefined : ""}
          style={
            text === ""
              ? textStyleCss({
                  ...theme.textTheme.bodyMedium,
                  color: s.onSurfaceVariant ?? s.onSurface,
                })
              : textStyleCss({ ...theme.textTheme.titleLarge, color: s.onSurface })
          }
        >
          {text === "" ? t.voice_input_hint : text}
        </p>
      </div>
      <button
        type="button"
        className={styles.cancel}
        onClick={onCancel}
        style={{
          ...textStyleCss({ ...theme.textTheme.labelLarge, color: s.primary }),
          color: cssColor(s.primary),
        }}
      >
        {t.cancel}
      </button>
    </div>
  );
}

/** The full page pre-filled with what was said; it follows the hub's copy of the group. */
function PrefilledPage({
  hub,
  group,
  initial,
  onSaved,
}: {
  hub: ExpenseGroupNotifier;
  group: ExpenseGroup;
  initial: ExpenseDetails;
  /**
   * Resolves to false when the expense was not stored.
   */
  onSaved: (expense: ExpenseDetails, groupId: string) => Promise<boolean>;
}) {
  // Reading the group through the hub lets a category or participant added from the page show up
  // in its own form. `group` fills in whenever the hub has no current group.
  const shown = useListenable(hub, (h) => h.currentGroup ?? group);
  return (
    <ExpenseFormPage
      group={shown}
      initialExpense={initial}
      autofocusAmount={true}
      onExpenseSaved={(e) => onSaved(e, shown.id)}
      onCategoryAdded={(name) => hub.addCategory(name)}
      onParticipantAdded={(name) => hub.addParticipant(name)}
    />
  );
}

export interface GroupCardVoiceButtonProps {
  group: ExpenseGroup;
  /**
   * Called after an expense was stored, on either way of saving, and not after a cancelled or
   * failed attempt.
   */
  onGroupUpdated: () => void;
  /** Draws the control: the start action (null while busy) and the busy flag. */
  builder: (onStart: (() => void) | null, busy: boolean, context: BuildContext) => ReactNode;
  /** The capture service; a new one per button by default. */
  voiceService?: VoiceInputService;
}

/** A group card's voice entry: listens, then saves a whole spoken expense or opens the page. */
export function GroupCardVoiceButton(props: GroupCardVoiceButtonProps) {
  const context = useBuildContext();
  const hub = useAppScope()?.hub ?? null;
  // Created once per mounted button: a different `voiceService` passed later is not picked up.
  const [service] = useState(() => props.voiceService ?? new VoiceInputService());
  const [partial] = useState(() => new ValueNotifier(""));
  const [level] = useState(() => new ValueNotifier(0));
  const [listening, setListening] = useState(false);
  const [processing, setProcessing] = useState(false);
  // A ref beside the two state flags, because state changes show up with the next render: two
  // quick taps would both still see an idle control, while this is set within the first tap.
  const busy = useRef(false);
  // Also records who closes the panel. It is set while the panel is open, and `closePanel` clears
  // it before removing the route, so a value still present when the sheet closes means that the
  // user dismissed it.
  const panelNavigator = useRef<NavigatorState | null>(null);
  const panelRoute = useRef<Route | null>(null);
  // The capture's callbacks run long after the render that started them; through this ref they
  // read the group and the parent callback of the latest render.
  const latest = useRef(props);
  latest.current = props;

  // Ends a running capture when the button goes away. The three dependencies are created once, so
  // an ordinary redraw does not trigger this cleanup. A failing cancel is dropped, as nobody is
  // left to tell.
  useEffect(
    () => () => {
      void service.cancel().catch(() => {});
      partial.dispose();
      level.dispose();
    },
    [service, partial, level],
  );

  // Clears the guard and both flags together: a new start needs `busy` to be false as well as a
  // builder that was given the start action.
  const idle = () => {
    busy.current = false;
    setListening(false);
    setProcessing(false);
  };

  // The navigator is cleared before the route is removed; the other way round, the sheet's closing
  // could be taken for the user's and cancel the capture. A second call finds null and does
  // nothing.
  const closePanel = () => {
    const navigator = panelNavigator.current;
    const route = panelRoute.current;
    panelNavigator.current = null;
    // Only the panel's own route: never a page the user has opened since.
    if (navigator !== null && route?.isActive) navigator.removeRoute(route);
  };

  const openPanel = () => {
    // The notifiers outlive a single capture, so the words and level of the previous one are wiped
    // before the panel is drawn.
    partial.value = "";
    level.value = 0;
    const navigator = context.navigator;
    panelNavigator.current = navigator;
    const closed = showAppBottomSheet<void>(
      context,
      (panel) => {
        // The sheet hands out its route when it builds its content, so this is where `closePanel`
        // gets it from.
        panelRoute.current = panel.route;
        return (
          <ListeningPanel
            partial={partial}
            level={level}
            onCancel={() => {
              // Leaves `panelNavigator` set on purpose: the handler on `closed` then treats Cancel
              // like any other dismissal by the user and ends the capture.
              const route = panel.route;
              if (navigator !== null && route?.isActive) navigator.removeRoute(route);
            }}
          />
        );
      },
      {
        showDragHandle: true,
        useSafeArea: true,
        label: lookupAppLocalizations(context.locale).voice_input_listening,
      },
    );
    closed
      .then(() => {
        // `closePanel` was here first, so the capture has already reported and its own callback
        // looks after the state.
        if (panelNavigator.current === null) return;
        // The user closed the panel: the capture ends with it.
        panelNavigator.current = null;
        void service.cancel().catch((e) => log("Cancelling the capture", e));
        if (context.mounted) idle();
      })
      .catch((e) => log("Closing the listening panel", e));
  };

  // Turns a thrown storage error into false, which leaves callers a single failure path to handle.
  const storeExpense = async (expense: ExpenseDetails, groupId: string): Promise<boolean> => {
    try {
      return await ExpenseGroupStorageV2.addExpenseToGroup(groupId, expense);
    } catch (e) {
      log("Storing the spoken expense", e);
      return false;
    }
  };

  const afterStored = async (groupId: string, toast: boolean) => {
    if (hub !== null) {
      // Awaited first, so the group's id is announced after the refresh has settled.
      await hub.refreshGroup();
      hub.notifyGroupUpdated(groupId);
    }
    // The notification's texts and the toast need a live context. When the button is gone both are
    // skipped, while the rating check and the parent's callback still run.
    if (context.mounted) {
      const t = lookupAppLocalizations(context.locale);
      await NotificationManager.instance.updateNotificationForGroupById(groupId, t);
      if (toast) AppToast.show(context, t.voice_expense_saved, { type: ToastType.info });
    }
    // Not awaited, so a slow or failing prompt does not hold back the parent's update.
    RatingService.checkAndPromptForRating().catch((e) => log("The rating prompt", e));
    latest.current.onGroupUpdated();
  };

  const openPrefilledPage = (fields: SpokenExpenseFields, match: SpokenMatch) => {
    if (!context.mounted || hub === null || context.navigator === null) return;
    const group = latest.current.group;
    // Must precede the push: the page reads its group from the hub, and its callbacks for new
    // categories and participants go there too.
    hub.setCurrentGroup(group);
    // The id given here is not the one stored: `onSaved` requests a new id at each save and puts
    // it in with `copyWith`.
    const initial = new ExpenseDetails({
      id: "",
      amount: fields.amount ?? null,
      paidBy: match.payer ?? new ExpenseParticipant({ id: "", name: "" }),
      category: match.category ?? placeholderCategory(),
      date: fields.date ?? DateTime.now(),
      name: fields.name ?? null,
    });
    const route = new PageRoute(
      () => (
        <PrefilledPage
          hub={hub}
          group={group}
          initial={initial}
          onSaved={async (e, groupId) => {
            let id: string;
            try {
              // Without an id nothing is written, and the page learns of the failure through
              // false.
              id = await ExpenseGroupStorageV2.newExpenseId();
            } catch (err) {
              log("A new expense id", err);
              return false;
            }
            if (!(await storeExpense(e.copyWith({ id }), groupId))) return false;
            await afterStored(groupId, false);
            return true;
          }}
        />
      ),
      { settings: { name: "expense-form" } },
    );
    // The push settles when the page closes, so the hub's current group is set for as long as the
    // page is open.
    context.navigator
      .push(route)
      .then(() => hub.clearCurrentGroup())
      .catch((e) => log("Closing the expense page", e));
  };

  const saveDirectly = async (fields: SpokenExpenseFields, match: SpokenMatch) => {
    if (!context.mounted || match.payer === null || match.category === null) return;
    const group = latest.current.group;
    // A new expense's own id, a UUID, unlike the time-based ids of the other add flows.
    const expense = new ExpenseDetails({
      amount: fields.amount ?? null,
      category: match.category,
      paidBy: match.payer,
      date: fields.date ?? DateTime.now(),
      name: fields.name ?? null,
    });
    // A failed save does not lose the spoken words: after the toast, the same fields fill the
    // page, where the user can save again.
    if (!(await storeExpense(expense, group.id))) {
      if (!context.mounted) return;
      AppToast.show(context, lookupAppLocalizations(context.locale).group_save_error, {
        type: ToastType.error,
      });
      openPrefilledPage(fields, match);
      return;
    }
    await afterStored(group.id, true);
  };

  const handleText = async (text: string) => {
    if (!context.mounted) return;
    setListening(false);
    setProcessing(true);
    // Taken once, so the names given to the parser and the participants matched afterwards belong
    // to the same copy of the group.
    const group = latest.current.group;
    const fields = VoiceInputService.parseExpenseFromText(
      text,
      group.participants.map((p) => p.name),
    );
    // The control is released once parsing is over; storing the expense or filling in the page
    // does not keep it busy.
    idle();
    if (!context.mounted) return;
    // With an amount of 12 and the name "Lunch" but no payer, `complete` is false: a toast asks
    // for more, and the page opens with 12, "Lunch" and the group's first participant.
    const match = matchSpokenExpense(fields, group);
    if (match.complete) {
      await saveDirectly(fields, match);
      return;
    }
    AppToast.show(context, lookupAppLocalizations(context.locale).voice_expense_needs_more_info, {
      type: ToastType.info,
    });
    openPrefilledPage(fields, match);
  };

  const onError = (error: VoiceInputError) => {
    closePanel();
    if (!context.mounted) return;
    idle();
    const t = lookupAppLocalizations(context.locale);
    // A denied permission gets a dialog instead of a toast and returns early, so the two are not
    // shown together.
    if (error === VoiceInputError.permissionDenied) {
      showPermissionDeniedDialog(context, DeniedPermission.microphone).catch((e) =>
        log("The microphone dialog", e),
      );
      return;
    }
    const message =
      error === VoiceInputError.notAvailable
        ? t.voice_input_not_available
        : error === VoiceInputError.noSpeech
          ? t.voice_input_no_speech
          : t.voice_input_error;
    AppToast.show(context, message, { type: ToastType.info });
  };

  const start = () => {
    if (busy.current) return;
    // Set before anything asynchronous begins, which is what makes the check above hold against a
    // second tap.
    busy.current = true;
    setListening(true);
    setProcessing(false);
    // Opened before the capture starts because it blanks the words and the level; later, it could
    // wipe out what was already heard.
    openPanel();
    // The callbacks that end a capture call `closePanel` before they change any state, so that the
    // closing sheet is not mistaken for a dismissal by the user.
    service
      .startListening(
        voiceLocaleId(context.locale),
        () => {
          closePanel();
          if (context.mounted) idle();
        },
        onError,
        (text) => {
          closePanel();
          handleText(text).catch((e) => log("Handling the spoken text", e));
        },
        {
          onPartial: (words) => {
            partial.value = words;
          },
          onSoundLevel: (l) => {
            level.value = l;
          },
        },
      )
      .catch((e) => log("Starting the capture", e));
  };

  const isBusy = listening || processing;
  return <>{props.builder(isBusy ? null : start, isBusy, context)}</>;
}

/**
 * `what` is worded as an action, since the message continues it: "Storing the spoken expense" is
 * logged as "Storing the spoken expense failed: …".
 */
function log(what: string, e: unknown): void {
  LoggerService.error(`${what} failed: ${errorText(e)}`, LOGGER, e);
}
