/*
 * Hosts the expense form for adding and editing. An effect builds the lifecycle manager, takes its
 * controller, wires an orchestrator to it and publishes all of them as one state value; until then
 * nothing is drawn. The outer component owns that wiring, the field errors and the inline
 * additions, while the body subscribes to the controller, draws the fields and guards leaving with
 * unsaved changes. The latest configuration is read through a ref, so the wiring survives
 * configuration changes and is rebuilt only for a new context.
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import {
  type ExpenseGroup,
  errorText,
  LocalePreferences,
  LoggerService,
  type NamedGroupItem,
} from "tallymoor_core";
import {
  type BuildContext,
  decimalSeparatorFor,
  FocusNode,
  Material3Dialog,
  Material3DialogActions,
  PopScope,
  showDialog,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { LocaleNotifier } from "../../app/value_carriers.tsx";
import { textsOf } from "./expense_error_handler.ts";
import { type ExpenseFormConfig, isEditMode } from "./expense_form_config.ts";
import type { ExpenseFormController } from "./expense_form_controller.ts";
import { ExpenseFormExtendedFields } from "./expense_form_extended_fields.tsx";
import { ExpenseFormFields, type FieldErrors } from "./expense_form_fields.tsx";
import { ExpenseFormLifecycleManager } from "./expense_form_lifecycle_manager.ts";
import { ExpenseFormOrchestrator } from "./expense_form_orchestrator.ts";
import { ExpenseFieldValidators } from "./expense_validation_service.ts";
import { routeSettled } from "./form_scroll_coordinator.ts";

/**
 * Milliseconds between a field gaining focus and the scroll that brings it into view.
 */
const FOCUS_REVEAL_DELAY_MS = 200;

/**
 * What one run of the effect creates. It is set as a whole, so a render never sees a controller
 * without its orchestrator or save function.
 */
interface FormParts {
  readonly manager: ExpenseFormLifecycleManager;
  readonly controller: ExpenseFormController;
  readonly orchestrator: ExpenseFormOrchestrator;
  readonly save: () => void;
}

const NO_ERRORS: FieldErrors = { amount: null, name: null };

/**
 * Builds a rejection handler that logs and swallows the error, for promises nobody awaits.
 */
function logged(what: string, logger = "expense.form") {
  return (e: unknown) => LoggerService.warning(`${what}: ${errorText(e)}`, logger);
}

/**
 * The one expense form. It never stores: it reports its validity and actions to its host
 * (only from effects and controller listeners), and on save hands the built expense to the
 * host and waits for its answer.
 */
export function ExpenseFormComponent({ config }: { config: ExpenseFormConfig }) {
  const context = useBuildContext();
  const scope = useAppScope();
  const configRef = useRef(config);
  // Refreshed on every render because the effect's closures live much longer than one render.
  // Capturing config directly would leave them calling the callbacks of the first one.
  configRef.current = config;
  const [parts, setParts] = useState<FormParts | null>(null);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [saving, setSaving] = useState(false);
  const [, rebuild] = useState(0);
  const payerRef = useRef<HTMLDivElement>(null);
  const categoryRef = useRef<HTMLDivElement>(null);
  const hubRef = useRef(scope);
  hubRef.current = scope;

  useEffect(() => {
    let disposed = false;
    const cfg = () => configRef.current;
    const manager = new ExpenseFormLifecycleManager(cfg, () => {});
    manager.initializeSync(context);
    const controller = manager.controller;
    const texts = () => textsOf(context);

    // Focuses only the first failure, in the order amount, name, payer, category. Payer and
    // category are reached through the first button inside their elements, so those refs must stay
    // attached to elements that contain one.
    const focusFirstFailing = () => {
      if (!controller.isAmountValid) controller.amountFocus.requestFocus();
      else if (!controller.isNameValid) controller.nameFocus.requestFocus();
      else if (!controller.isPaidByValid)
        payerRef.current?.querySelector<HTMLElement>("button")?.focus();
      else if (!controller.isCategoryValid())
        categoryRef.current?.querySelector<HTMLElement>("button")?.focus();
    };
    const orchestrator = new ExpenseFormOrchestrator(
      cfg,
      controller,
      {
        // Sets both errors at once, so a field that has become valid loses its old message. Payer
        // and category are not judged here and have no entry in the errors.
        validate: () => {
          const t = texts();
          const next = {
            amount: ExpenseFieldValidators.amount(t)(controller.amountController.text),
            name: ExpenseFieldValidators.name(t)(controller.nameController.text),
          };
          setErrors(next);
          return next.amount === null && next.name === null;
        },
        focusFirstFailing,
      },
      (busy) => {
        // A save can finish after the form is gone; its busy report is then dropped.
        if (!disposed) setSaving(busy);
      },
    );
    orchestrator.initialize();
    const save = () => {
      orchestrator.saveExpense(context).catch(logged("Save failed", "expense.save"));
    };

    // A field's error goes once its text changes.
    const clearAmount = () => setErrors((e) => (e.amount === null ? e : { ...e, amount: null }));
    // Returning the same object when there is no error lets React skip rendering on each
    // keystroke.
    const clearName = () => setErrors((e) => (e.name === null ? e : { ...e, name: null }));
    controller.amountController.addListener(clearAmount);
    controller.nameController.addListener(clearName);

    const reportSave = () => {
      // The host holds either this save function or null, following the controller's validity.
      if (!disposed) cfg().onSaveCallbackChanged(controller.isFormValid ? save : null);
    };
    controller.addListener(reportSave);
    // The listener runs only on later changes, so the host needs this first call to learn the
    // initial state.
    reportSave();
    // Voice inside the form only closes the keyboard.
    let listening = false;
    const voice = () => {
      FocusNode.primaryFocus?.unfocus();
      listening = !listening;
    };
    // Voice is offered only for a new, editable expense. This is decided once per effect run; a
    // later change of mode or readOnly in the configuration does not report it again.
    cfg().onVoiceCallbackChanged(!isEditMode(cfg()) && !cfg().readOnly ? voice : null);
    // No text recogniser exists here: no scan actions.
    cfg().onScanCallbackChanged(null);
    cfg().onScanFromGalleryCallbackChanged(null);

    const coordinator = manager.scrollCoordinator;
    const focusPairs = [
      [controller.amountFocus, controller.amountKey],
      [controller.nameFocus, controller.nameKey],
      [controller.noteFocus, controller.noteKey],
    ] as const;
    // Reveals still waiting, kept so that the cleanup can cancel them before the manager is
    // disposed.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const focusListeners = coordinator
      ? focusPairs.map(([node, key]) => {
          // Remembers the last known focus so that only a change from unfocused to focused
          // schedules a scroll; other notifications from the node are ignored. Focus on the amount
          // at 0 ms and on the name at 100 ms scrolls to the amount at 200 ms and to the name at
          // 300 ms.
          let had = node.hasFocus;
          const listener = () => {
            const now = node.hasFocus;
            if (now && !had) {
              const timer = setTimeout(() => {
                timers.delete(timer);
                coordinator.scrollToField(key);
              }, FOCUS_REVEAL_DELAY_MS);
              timers.add(timer);
            }
            had = now;
          };
          node.addListener(listener);
          return () => node.removeListener(listener);
        })
      : [];

    // The amount text takes the locale's decimal separator once.
    const separator = decimalSeparatorFor(context.locale);
    // With a comma as separator "12.50" becomes "12,50". A second run finds no dot and changes
    // nothing.
    const amountText = controller.amountController.text;
    if (separator !== "." && amountText.includes("."))
      controller.amountController.text = amountText.replaceAll(".", separator);

    if (!isEditMode(cfg()) && cfg().autofocusAmount) {
      // Focus waits until the route has settled. The form may be closed in the meantime, hence the
      // checks before focusing.
      routeSettled(context)
        .then(() => {
          if (!disposed && context.mounted) controller.amountFocus.requestFocus();
        })
        .catch(logged("Focusing the amount failed"));
    }
    // Not awaited: the form appears at once, and a failure here is only logged.
    manager.nameBarePlace(context).catch(logged("Naming the place failed", "location"));

    setParts({ manager, controller, orchestrator, save });
    // Timers and listeners go first, so none of them can reach a controller or coordinator that is
    // already disposed. The orchestrator works on the manager's controller and is therefore
    // disposed before the manager.
    return () => {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      for (const stop of focusListeners) stop();
      controller.removeListener(reportSave);
      controller.amountController.removeListener(clearAmount);
      controller.nameController.removeListener(clearName);
      // The host's actions are withdrawn through the newest configuration, which may differ from
      // the one the effect started with.
      const last = configRef.current;
      last.onVoiceCallbackChanged(null);
      last.onScanCallbackChanged(null);
      last.onScanFromGalleryCallbackChanged(null);
      orchestrator.dispose();
      manager.dispose();
    };
  }, [context]);

  if (parts === null) return null;

  /**
   * Inline additions wait for the host, then pick the item of exactly that name from the
   * change hub's group (when it is this group), else from the configuration in force.
   * They throw when nothing was added, so the chooser row says so.
   */
  const addInline = async <T extends NamedGroupItem>(
    name: string,
    add: (name: string) => Promise<boolean>,
    listOf: (group: ExpenseGroup) => readonly T[],
    fromConfig: () => readonly T[],
    apply: (list: readonly T[], found: T) => void,
  ): Promise<void> => {
    // Stays false when the host throws, so a thrown error and an answer of false end in the same
    // failure below.
    let ok = false;
    try {
      ok = (await add(name)) === true;
    } catch (e) {
      LoggerService.warning(`Adding "${name}" failed: ${errorText(e)}`, "expense.participant");
    }
    // If the form has gone during the wait, the call ends quietly: nothing is selected and nothing
    // is thrown, even if the addition failed.
    if (!context.mounted) return;
    const hub = configRef.current.groupNotifier ?? hubRef.current?.hub ?? null;
    const group = hub?.currentGroup ?? null;
    const fromHub = group !== null && group.id === configRef.current.groupId ? listOf(group) : null;
    // The hub's list is used only if it already holds the name. If the hub has Ann and the
    // configuration has Ann and Bo, adding Bo takes the configuration's list.
    const list = fromHub?.some((i) => i.name === name) ? fromHub : fromConfig();
    const found = list.find((i) => i.name === name);
    // Both conditions matter: an item of that name may have existed before, so finding it does not
    // prove that the host accepted the addition.
    if (!ok || found === undefined) throw new Error(`"${name}" was not added`);
    apply(list, found);
    // The lists passed to the fields are read from the manager, not from React state, so the
    // counter forces a render that picks them up.
    rebuild((n) => n + 1);
  };

  const { manager, controller, orchestrator, save } = parts;
  const onParticipantAdded = async (name: string) => {
    LoggerService.info(`Adding participant: "${name}"`, "expense.participant");
    await addInline(
      name,
      configRef.current.onParticipantAdded,
      (g) => g.participants,
      () => configRef.current.participants,
      (list, found) => {
        // The manager gets its own copy. Both lists are replaced before the payer is set, so the
        // new participant is already among the controller's participants when selected.
        manager.participants = [...list];
        controller.setParticipants(list);
        LoggerService.info(
          `Auto-selecting newly added participant: "${found.name}"`,
          "expense.participant",
        );
        controller.updatePaidBy(found);
      },
    );
    LoggerService.info(`Participant add process completed for: "${name}"`, "expense.participant");
  };
  const onCategoryAdded = (name: string) =>
    addInline(
      name,
      configRef.current.onCategoryAdded,
      (g) => g.categories,
      () => configRef.current.categories,
      (list, found) => {
        // Same order as for participants: the lists first, then the selection.
        manager.categories = [...list];
        controller.setCategories(list);
        controller.updateCategory(found);
      },
    );

  return (
    <FormBody
      context={context}
      config={config}
      controller={controller}
      manager={manager}
      errors={errors}
      saving={saving}
      save={save}
      expand={() => orchestrator.expand()}
      onParticipantAdded={onParticipantAdded}
      onCategoryAdded={onCategoryAdded}
      payerRef={payerRef}
      categoryRef={categoryRef}
    />
  );
}

function FormBody(props: {
  context: BuildContext;
  config: ExpenseFormConfig;
  controller: ExpenseFormController;
  manager: ExpenseFormLifecycleManager;
  errors: FieldErrors;
  saving: boolean;
  save: () => void;
  expand: () => void;
  onParticipantAdded: (name: string) => Promise<void>;
  onCategoryAdded: (name: string) => Promise<void>;
  payerRef: RefObject<HTMLDivElement | null>;
  categoryRef: RefObject<HTMLDivElement | null>;
}) {
  const { context, config, controller, manager } = props;
  const state = useListenable(controller, (c) => c.state);
  const valid = useListenable(controller, (c) => c.isFormValid);
  const carrier = LocaleNotifier.useOf();
  const language = carrier?.locale ?? LocalePreferences.deviceDefault();
  const t = textsOf(context);
  // True while the discard question is open, so a repeated back press does not stack a second
  // dialog. A ref is enough, as nothing drawn depends on it.
  const asking = useRef(false);
  const editing = isEditMode(config);
  // The expand action is offered only for a new expense in the short form, while it is not yet
  // expanded and the host supplies onExpand. Any one of these failing passes null to the extended
  // fields.
  const quickAdd = !config.fullForm && !editing && !state.isExpanded && !!config.onExpand;

  const askDiscard = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const yes = await showDialog<boolean>(context, (ctx) => (
        <Material3Dialog
          title={t.discard_changes_title}
          content={t.discard_changes_message}
          actions={[
            Material3DialogActions.destructiveText(ctx, t.discard, () => ctx.navigator?.pop(true)),
            Material3DialogActions.primary(ctx, t.keep_editing, () => ctx.navigator?.pop(false)),
          ]}
        />
      ));
      // The route is looked up after the answer and removed only if still active, since it may
      // have closed while the question was open. Only an explicit true discards; any other result
      // keeps the form.
      const route = context.route;
      if (yes === true && context.mounted && route?.isActive) route.navigator?.removeRoute(route);
    } finally {
      // Reset even when the dialog fails, otherwise the question could never be asked again.
      asking.current = false;
    }
  };

  // Submitting the name saves a valid form, else moves focus to the amount, payer or category,
  // whichever fails first. If only the name is invalid, focus stays where it is.
  const onNameSubmitted = () => {
    if (controller.isFormValid) props.save();
    else {
      const amountOk = controller.isAmountValid;
      if (!amountOk) controller.amountFocus.requestFocus();
      else if (!controller.isPaidByValid)
        props.payerRef.current?.querySelector<HTMLElement>("button")?.focus();
      else if (!controller.isCategoryValid())
        props.categoryRef.current?.querySelector<HTMLElement>("button")?.focus();
    }
  };

  return (
    <PopScope
      canPop={!state.isDirty && !props.saving}
      onPopInvoked={(didPop) => {
        // During a save leaving is refused without a question. The dirty flag is read from the
        // controller itself, so a change since the last render counts.
        if (didPop || props.saving || !controller.state.isDirty) return;
        askDiscard().catch(logged("The leave question failed"));
      }}
    >
      <div data-expense-form="" data-dirty={state.isDirty ? "" : undefined}>
        <ExpenseFormFields
          controller={controller}
          participants={manager.participants}
          categories={manager.categories}
          onCategoryAdded={props.onCategoryAdded}
          onParticipantAdded={props.onParticipantAdded}
          currency={config.currency}
          secondCurrency={config.secondCurrency ?? null}
          onSave={props.save}
          onNameSubmitted={onNameSubmitted}
          readOnly={config.readOnly}
          editLayout={config.editLayout}
          headerTitle={config.headerTitle ?? null}
          errors={props.errors}
          locale={language}
          t={t}
          payerRef={props.payerRef}
          categoryRef={props.categoryRef}
        />
        <ExpenseFormExtendedFields
          controller={controller}
          startDate={config.startDate ?? null}
          endDate={config.endDate ?? null}
          locale={language}
          groupId={config.groupId}
          groupTitle={config.groupTitle ?? "Unnamed"}
          isFormValid={valid}
          onSave={props.save}
          readOnly={config.readOnly}
          onExpand={quickAdd ? props.expand : null}
          newExpenseAttachments={
            isEditMode(config) ? [] : (config.initialExpense?.attachments ?? [])
          }
          t={t}
        />
      </div>
    </PopScope>
  );
}
