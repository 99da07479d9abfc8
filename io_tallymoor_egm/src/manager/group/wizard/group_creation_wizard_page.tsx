/*
 * Leads the user through the steps of making a group, then saves it and leaves the wizard with its
 * id. `GroupCreationWizardPage` settles the dependencies, the step state and the form with its
 * controller once, and `WizardScaffold` draws from them and redraws when the steps or the form
 * change. The step views edit the shared form; the main button runs `next`, which moves on or, on
 * the last step, calls `create`. Going back runs `back`, which steps back or, from the first step,
 * asks about unsaved changes and closes. Seeding adds the user as first participant after the
 * first frame.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  type ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseParticipant,
  errorText,
  LoggerService,
  PreferencesService,
} from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  cssColor,
  focusFirstIn,
  lastInputWasKeyboard,
  Material3Dialog,
  Material3DialogActions,
  PageRoute,
  PopScope,
  RoundBackButton,
  SchedulerBinding,
  showDialog,
  ToastType,
  textStyleCss,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { useAppScope } from "../../../app/provider_setup.tsx";
import { UserNameNotifier } from "../../../app/state_holders.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { ExpenseGroupDetailPage } from "../../details/expense_group_detail_page.tsx";
import { GroupFormController, type GroupFormServices } from "../form/group_form_controller.ts";
import { type GroupFormPair, GroupFormScope } from "../form/group_form_scope.tsx";
import { GroupEditMode, GroupFormState } from "../form/group_form_state.ts";
import styles from "../group_setup.module.css";
import { GroupTypeLocalization } from "../types/group_type_localization.ts";
import {
  type GroupTypeTemplatesSource,
  templatesSourceOf,
} from "../types/group_type_templates_source.ts";
import { StepProgress } from "./wizard_layout.tsx";
import { WizardState, WizardStep } from "./wizard_state.ts";
import {
  WizardDetailsPills,
  WizardDetailsStep,
  WizardPeopleStep,
  WizardTypeStep,
  WizardUserNameStep,
} from "./wizard_steps.tsx";

const LOGGER = "manager.group";

/** What the wizard reaches outside itself; the app scope gives them, tests their own. */
export interface WizardDependencies {
  /**
   * Goes to the form controller, which does the saving.
   */
  readonly hub: ExpenseGroupNotifier;
  /**
   * Decides whether the name step appears, and names the first participant.
   */
  readonly userName: UserNameNotifier;
  /**
   * Null when the app scope offers no usable holder; the type step is then given no templates.
   */
  readonly templates: GroupTypeTemplatesSource | null;
  readonly formServices?: GroupFormServices;
  /** The form to work on (tests look into it); a fresh one by default. */
  readonly formState?: GroupFormState;
  /** Stores `is_first_start` false; answers whether it was kept. */
  readonly setFirstStartDone?: () => Promise<boolean>;
  /** The page that shows a group, pushed in the wizard's place. */
  readonly groupPage?: (group: ExpenseGroup) => ReactNode;
}

/**
 * Resolves to false when the value was not kept, which `create` turns into an error.
 */
async function storeFirstStartDone(): Promise<boolean> {
  return (await PreferencesService.initialize()).appState.setIsFirstStart();
}

/**
 * The active element may be null or something other than an HTML element, hence the check before
 * `blur`.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The first participant's id: this millisecond, or the next one that no stored member
 * holds (the device decides); without the device, this millisecond.
 */
export async function firstParticipantId(): Promise<string> {
  try {
    // The `await` matters: a bare return would let a rejection pass by the catch, and the fallback
    // would never run.
    return await ExpenseGroupStorageV2.newParticipantId();
  } catch (e) {
    LoggerService.warning(`No participant id from the device: ${errorText(e)}`, LOGGER);
    return String(Date.now());
  }
}

/**
 * Pushes the wizard as a full page; answers the new group's id, or nothing when the user
 * left. Opened from anywhere but the welcome, a created group's page takes its place.
 */
/** The full-screen flow through which a new group is made. */
export function GroupCreationWizardPage({
  fromWelcome,
  dependencies,
}: {
  /**
   * Works at both ends: it allows for the name step at the start, and after creating it keeps the
   * group's page from being pushed.
   */
  fromWelcome: boolean;
  /**
   * Replaces the app scope's values as a whole; the two are not merged.
   */
  dependencies?: WizardDependencies;
}) {
  const scope = useAppScope();
  // Held in state so that the same objects serve every render; a hub or user name made here as a
  // fallback would otherwise be new each time, and later changes of the prop are ignored.
  const [deps] = useState<WizardDependencies>(
    () =>
      dependencies ?? {
        hub: scope?.hub ?? new ExpenseGroupNotifier(ExpenseGroupStorageV2),
        userName: scope?.userName ?? new UserNameNotifier(),
        templates: templatesSourceOf(scope?.groupTypeTemplates ?? null),
      },
  );
  // Read once: a name stored while the wizard is open does not change its steps.
  const [wizard] = useState(() => new WizardState(fromWelcome && !deps.userName.hasName));
  // The controller works on this very state object, so the two are built together and handed on as
  // a pair.
  const [pair] = useState<GroupFormPair>(() => {
    const state = deps.formState ?? new GroupFormState();
    return {
      state,
      controller: new GroupFormController(state, GroupEditMode.create, deps.hub, deps.formServices),
    };
  });
  // Disposed when the page is gone for good, not between the two mounts of strict mode.
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current++;
    return () => {
      mounts.current--;
      // Strict mode unmounts and mounts again in one go, so the count runs 1, 0, 1 before the
      // microtask looks, and nothing is disposed. On a real unmount it finds 0.
      queueMicrotask(() => {
        if (mounts.current > 0) return;
        wizard.dispose();
        // A form passed in belongs to the caller and outlives the page; only one made here is
        // disposed.
        if (deps.formState === undefined) pair.state.dispose();
      });
    };
  }, [wizard, pair, deps]);
  return (
    <GroupFormScope pair={pair}>
      <WizardScaffold fromWelcome={fromWelcome} wizard={wizard} pair={pair} deps={deps} />
    </GroupFormScope>
  );
}

/**
 * Draws the frame around the steps and holds the actions that move between them. It owns only
 * passing state, such as whether a save is running; the step and the form live in `wizard` and
 * `pair`, so they survive its redraws.
 */
function WizardScaffold({
  fromWelcome,
  wizard,
  pair,
  deps,
}: {
  fromWelcome: boolean;
  wizard: WizardState;
  pair: GroupFormPair;
  deps: WizardDependencies;
}) {
  const context = useBuildContext();
  const { theme, media, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const { state, controller } = pair;
  useListenable(wizard);
  // Needed for more than the step views: the main button is enabled or not by the form's title.
  useListenable(state);
  const [creating, setCreating] = useState(false);
  // The state above drives the drawing but changes only with the next render; the ref blocks a
  // second tap at once.
  const creatingRef = useRef(false);
  // The focus leaves a step that goes (the phone's keyboard closes); a keyboard user finds
  // it again at the start of the step that comes.
  const page = useRef<HTMLDivElement>(null);
  // Carries the decision from `leaveStep`, before the change, to the effect that runs after it.
  const focusNextStep = useRef(false);
  // Runs once the new step has been rendered. Before that its section is still inert and could not
  // take the focus.
  useEffect(() => {
    if (!focusNextStep.current) return;
    focusNextStep.current = false;
    const section = page.current?.querySelector(`[data-wizard-step="${wizard.step}"]`);
    if (section) focusFirstIn(section);
  }, [wizard.step]);
  // To be called before the step changes, while the focus is still in the old step.
  const leaveStep = () => {
    focusNextStep.current = lastInputWasKeyboard();
    blurFocus();
  };

  // Seeding, once, after the first frame.
  const seeded = useRef(false);
  useEffect(() => {
    // Strict mode runs effects twice; without this guard the user would be added twice.
    if (seeded.current) return;
    seeded.current = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      void (async () => {
        const id = await firstParticipantId();
        // The page may have been closed while the device was looking for an id.
        if (!context.mounted) return;
        // Looked up after the wait, so the texts fit the language in force now.
        const texts = lookupAppLocalizations(context.locale);
        const stored = deps.userName.name;
        state.addParticipant(
          new ExpenseParticipant({
            id,
            name: stored !== "" ? stored : texts.default_participant_me,
          }),
        );
        if (state.groupType !== null)
          controller.initializeDefaultCategories(
            GroupTypeLocalization.localizedDefaultCategories(texts, state.groupType),
          );
      })().catch((e: unknown) => LoggerService.error("Wizard seeding failed", LOGGER, e));
    });
  }, [context, controller, deps, state]);

  // Gives the stored name to the first participant still called by the default word, compared
  // trimmed and in lower case. With "Me" in the list and "Alex" stored, "Me" becomes "Alex"; on a
  // second pass no default name is left, the index is -1 and nothing changes. An empty stored name
  // leaves the list alone.
  const applyUserName = (texts: AppLocalizations) => {
    const name = deps.userName.name;
    if (name === "") return;
    const me = texts.default_participant_me.trim().toLowerCase();
    const index = state.participants.findIndex((p) => p.name.trim().toLowerCase() === me);
    if (index >= 0) state.editParticipant(index, name);
  };

  // Saves, records that the first start is over, then swaps the routes. The order counts: when the
  // save throws, neither the flag nor the routes are touched.
  const create = async () => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const group = await controller.save();
      const kept = await (deps.setFirstStartDone ?? storeFirstStartDone)();
      if (!kept) throw new Error("is_first_start was not stored");
      if (!context.mounted) return;
      // Both are taken before the route goes, since the push below still needs the navigator when
      // this page is no longer part of it.
      const navigator = context.navigator;
      const route = context.route;
      if (navigator === null || route === null) return;
      // Ends the wizard's own push with the id, so whoever opened it gets the answer without
      // waiting for the group's page to close.
      navigator.removeRoute(route, group.id);
      if (!fromWelcome) {
        const page = deps.groupPage ?? ((g: ExpenseGroup) => <ExpenseGroupDetailPage trip={g} />);
        await navigator.push(new PageRoute(() => page(group), { settings: { name: "group" } }));
      }
    } catch (e) {
      LoggerService.error("Group creation failed", LOGGER, e);
      // Only a failure frees the button again; after success the page is gone. If the error comes
      // once the wizard has left the screen, it is logged and no toast is shown.
      if (context.mounted) {
        creatingRef.current = false;
        setCreating(false);
        AppToast.show(context, lookupAppLocalizations(context.locale).group_save_error, {
          type: ToastType.error,
        });
      }
    }
  };

  // Shared by Continue, Skip and the steps' own `onContinue`. The name is applied while the name
  // step is still current, because the check below reads the step.
  const next = async () => {
    leaveStep();
    if (wizard.step === WizardStep.userName) applyUserName(lookupAppLocalizations(context.locale));
    if (wizard.isLastStep) await create();
    else wizard.nextStep();
  };

  // True means the wizard may close. An unchanged form needs no question.
  const confirmDiscard = async (): Promise<boolean> => {
    if (!controller.hasChanges()) return true;
    const texts = lookupAppLocalizations(context.locale);
    const answer = await showDialog<boolean>(context, (ctx) => (
      <Material3Dialog
        title={texts.discard_changes_title}
        content={texts.discard_changes_message}
        actions={[
          Material3DialogActions.destructiveText(ctx, texts.discard, () =>
            ctx.navigator?.pop(true),
          ),
          Material3DialogActions.primary(ctx, texts.keep_editing, () => ctx.navigator?.pop(false)),
        ]}
      />
    ));
    // Anything but the destructive choice counts as staying, including a dialog that closes
    // without an answer.
    return answer === true;
  };

  // Past the first step it only moves back and the form keeps its values; on the first it tries to
  // close the wizard.
  const back = async () => {
    if (wizard.currentIndex > 0) {
      leaveStep();
      wizard.previousStep();
      return;
    }
    blurFocus();
    if (!(await confirmDiscard()) || !context.mounted) return;
    // Comes before the route is removed, so the picked photo does not outlive a discarded form.
    // Should it fail, `run` logs the error and the wizard stays open.
    await controller.removeImage();
    const route = context.route;
    if (context.mounted && route !== null) context.navigator?.removeRoute(route, undefined);
  };

  // Makes a plain event handler of an async action and logs a rejection that would otherwise go
  // unhandled. It returns the handler without calling it, so a direct use needs a second pair of
  // brackets.
  const run = (action: () => Promise<void>) => () => {
    action().catch((e: unknown) => LoggerService.error("Wizard action failed", LOGGER, e));
  };

  const keyboard = media.viewInsets.bottom;
  // With a keyboard, 520 px must remain above it: at a height of 800 an inset of 280 still has
  // room, one of 281 has not.
  const hasRoom = keyboard === 0 || media.height - keyboard >= 520;
  const keyboardVisible = keyboard > 0;
  // Only the details step holds the user back, until the title has more than spaces in it.
  const canContinue = wizard.step !== WizardStep.details || state.title.trim() !== "";
  // A running save disables the button as well, though it keeps its primary colour behind the
  // spinner.
  const enabled = !creating && canContinue;
  const background = s.surfaceContainer ?? s.surface;
  const steps = wizard.steps;

  // Takes the step to draw and not the current one, because the pager renders them all side by
  // side.
  const stepView = (step: WizardStep): ReactNode => {
    switch (step) {
      case WizardStep.userName:
        return (
          <WizardUserNameStep onContinue={run(next)} hasRoom={hasRoom} userName={deps.userName} />
        );
      case WizardStep.type:
        return <WizardTypeStep templates={deps.templates} />;
      case WizardStep.details:
        return <WizardDetailsStep onContinue={run(next)} keyboardVisible={keyboardVisible} />;
      case WizardStep.people:
        return <WizardPeopleStep hasRoom={hasRoom} />;
    }
  };

  // `canPop` is false so that the system's back cannot close the page past `back`. All steps stay
  // mounted, which keeps their local state, and the pager shifts by whole widths: index 2 gives
  // -200%. Steps off screen are inert, so Tab cannot reach them. While saving, the spinner
  // replaces the button's text, so the label moves to `aria-label`.
  return (
    <AppSystemUI.surfaceContainer>
      <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && run(back)()}>
        <div
          ref={page}
          data-page="group_creation"
          data-step={wizard.step}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            background: cssColor(background),
            paddingTop: media.padding.top,
            paddingBottom: media.padding.bottom,
            paddingLeft: media.padding.left,
            paddingRight: media.padding.right,
            color: cssColor(s.onSurface),
          }}
        >
          <div style={{ display: "flex", alignItems: "center", padding: "8px 24px 0 16px" }}>
            <RoundBackButton onPressed={run(back)} />
            <span style={{ width: 16, flexShrink: 0 }} />
            <StepProgress current={wizard.currentIndex} total={wizard.totalSteps} />
          </div>
          {/* clip, not hidden: a focused field must not scroll the pager sideways. */}
          <div style={{ position: "relative", flex: "1 1 auto", overflow: "clip", minHeight: 0 }}>
            <div
              style={{
                display: "flex",
                height: "100%",
                transform: `translateX(${-100 * wizard.currentIndex}%)`,
                transition: media.disableAnimations
                  ? undefined
                  : "transform 300ms cubic-bezier(0.645, 0.045, 0.355, 1)",
              }}
            >
              {steps.map((step, i) => (
                <section
                  key={step}
                  data-wizard-step={step}
                  inert={i !== wizard.currentIndex}
                  aria-hidden={i !== wizard.currentIndex}
                  style={{ flex: "0 0 100%", width: "100%", height: "100%", minWidth: 0 }}
                >
                  {stepView(step)}
                </section>
              ))}
            </div>
          </div>
          <div style={{ padding: "8px 0 16px" }}>
            {wizard.step === WizardStep.details && (
              <div style={{ marginBottom: 12 }}>
                <WizardDetailsPills />
              </div>
            )}
            <div style={{ padding: "0 16px" }}>
              <button
                type="button"
                className={styles.button}
                disabled={!enabled}
                aria-busy={creating}
                aria-label={
                  creating ? (wizard.isLastStep ? t.wizard_create : t.wizard_continue) : undefined
                }
                onClick={run(next)}
                data-wizard-main=""
                style={{
                  background: cssColor(
                    enabled || creating ? s.primary : withAlpha(s.onSurface, 0.12),
                  ),
                  ...textStyleCss({
                    ...theme.textTheme.titleSmall,
                    fontWeight: 700,
                    color: enabled ? s.onPrimary : (s.onSurfaceVariant ?? s.onSurface),
                  }),
                }}
              >
                {creating ? (
                  <span className={styles.spinner} style={{ color: cssColor(s.onPrimary) }} />
                ) : wizard.isLastStep ? (
                  t.wizard_create
                ) : (
                  t.wizard_continue
                )}
              </button>
            </div>
            {wizard.step === WizardStep.userName && (
              <div style={{ padding: "0 16px" }}>
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={run(next)}
                  style={textStyleCss({
                    ...theme.textTheme.labelLarge,
                    fontWeight: 600,
                    color: s.primary,
                  })}
                >
                  {t.wizard_skip}
                </button>
              </div>
            )}
          </div>
        </div>
      </PopScope>
    </AppSystemUI.surfaceContainer>
  );
}

/**
 * Puts a new alpha into the top byte of an ARGB number and keeps the lower three. An opacity of
 * 0.12 gives round(30.6) = 31, or 0x1f, so 0xff112233 becomes 0x1f112233. From alpha 128 up the
 * shift sets the sign bit and the result would be negative; `>>> 0` makes it unsigned again.
 */
function withAlpha(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0x00ffffff)) >>> 0;
}
