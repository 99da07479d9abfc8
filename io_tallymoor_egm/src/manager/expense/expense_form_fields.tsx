/*
 * Renders the form's main fields, the amount, an optional second-currency line, the name, the
 * payer and the category, in a standard or an edit layout. State and validity are read from the
 * form controller by subscription; typing goes into its text controllers and choices into its
 * update methods, while saving and inline additions are handed to callbacks. The tint of a field
 * comes from its touched flag together with its rule, whereas error messages are passed in
 * ready-made. The edit layout leaves out the tint for amount and name but keeps it on the two
 * choosers.
 */
import type { ReactNode, RefObject } from "react";
import type { ExpenseCategory, ExpenseParticipant, SecondCurrency } from "tallymoor_core";
import {
  AmountField,
  ChipSelectorRow,
  CurrencyDisplay,
  cssColor,
  FloatingNavColors,
  type FocusNode,
  FormSectionLabel,
  FormTheme,
  ParticipantAvatar,
  type TextEditingController,
  TextField,
  textStyleCss,
  useContextData,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { ExpenseFormController, FieldKey } from "./expense_form_controller.ts";
import { FormTextArea } from "./form_text_area.tsx";

/**
 * Messages to show under the fields, null for none. The caller sets them, independently of the
 * tint.
 */
export interface FieldErrors {
  readonly amount: string | null;
  readonly name: string | null;
}

/** A field's box, tinted in the error colour once touched while its rule fails. */
function FieldWithStatus({
  failing,
  children,
  fieldKey,
  testId,
}: {
  /**
   * The caller combines the touched flag with the rule; this box knows neither.
   */
  failing: boolean;
  children: ReactNode;
  fieldKey?: FieldKey;
  testId?: string;
}) {
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  // data-failing is present with an empty value while the rule fails and absent otherwise, because
  // React leaves out attributes that are undefined. The colour change is immediate when animations
  // are disabled.
  return (
    <div
      ref={
        fieldKey
          ? (el) => {
              // React passes the element on mounting and null on unmounting, so the key does not
              // keep hold of a removed element.
              fieldKey.current = el;
            }
          : undefined
      }
      data-testid={testId}
      data-failing={failing ? "" : undefined}
      style={{
        borderRadius: 8,
        background: failing ? cssColor(withOpacity(s.errorContainer ?? s.error, 0.08)) : undefined,
        transition: media.disableAnimations ? undefined : "background-color 300ms",
      }}
    >
      {children}
    </div>
  );
}

/** An amount on the shared amount field. */
export function AmountInputWidget(props: {
  controller: TextEditingController;
  focusNode: FocusNode;
  validator: (text: string) => string | null;
  onSubmitted?: () => void;
  label: string;
  currency?: string;
  textInputAction: "done" | "next";
  enabled: boolean;
  compact?: boolean;
  errorText: string | null;
  bold?: boolean;
}) {
  const { theme } = useContextData();
  const medium = theme.textTheme.displayMedium;
  // Without bold the style is undefined, which leaves the look to the shared field. With bold the
  // theme's display style is spread first, so the values after it win.
  const style = props.bold
    ? {
        ...medium,
        fontWeight: 700,
        color: theme.colorScheme.onSurface,
        lineHeight: 1.05,
        letterSpacing: -0.5,
      }
    : undefined;
  return (
    <AmountField
      controller={props.controller}
      focusNode={props.focusNode}
      currency={props.currency ?? "€"}
      label={props.label}
      validator={props.validator}
      onSubmitted={props.onSubmitted}
      textInputAction={props.textInputAction}
      enabled={props.enabled}
      compact={props.compact}
      style={style}
      errorText={props.errorText}
      inputTestId="expense-amount"
    />
  );
}

/** "= 2.50 €  ·  in $": the converted amount and the switch of the entry currency. */
function EntryCurrencyLine({
  controller,
  currency,
  second,
  enabled,
  align,
  locale,
  t,
}: {
  controller: ExpenseFormController;
  currency: string;
  second: SecondCurrency;
  enabled: boolean;
  align: "center" | "start";
  locale: string;
  t: AppLocalizations;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const state = useListenable(controller, (c) => c.state);
  // A null entry currency means the amount is typed in the group's currency, so there is nothing
  // to convert.
  const inSecond = state.entryCurrency !== null;
  // When both currencies share a symbol, the code tells them apart: with a group in "$" and a
  // second currency that also uses "$", the button shows the second one's code.
  const secondLabel = second.symbol === currency ? second.code : second.symbol;
  // The button names the currency it switches to, not the current one: with a group in € and $ as
  // second it reads $, and after a tap €.
  const named = inSecond ? currency : secondLabel;
  // The amount in the group's currency. It is shown only during entry in the second currency and
  // when above zero, so an empty field shows no "= 0".
  const group = state.groupAmount;
  const muted = s.onSurfaceVariant ?? s.onSurface;
  // Applied to the button as well as the line, since browsers give buttons a font of their own.
  // The button sets its colour after the spread so that it overrides the muted one.
  const text = textStyleCss({ ...theme.textTheme.bodyMedium, color: muted });
  // The minimum height keeps the fields below from moving when the converted amount appears or
  // goes. When the form is disabled the switch is left out, but a converted amount still shows.
  return (
    <div
      data-testid="entry-currency-line"
      style={{
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: align === "center" ? "center" : "flex-start",
        gap: 4,
        ...text,
      }}
    >
      {inSecond && group !== null && group > 0 && (
        <span data-testid="converted-amount">
          {`= ${CurrencyDisplay.formatLocalizedText(group, currency, locale)}`}
          {"  ·"}
        </span>
      )}
      {enabled && (
        <button
          type="button"
          aria-label={t.entry_in_currency_label(named)}
          onClick={() => controller.setEntryCurrency(inSecond ? null : second)}
          style={{
            minHeight: 48,
            minWidth: 48,
            borderRadius: 8,
            border: 0,
            background: "transparent",
            padding: "0 8px",
            cursor: "pointer",
            ...text,
            color: cssColor(s.onSurface),
            textDecoration: "underline dotted",
            textUnderlineOffset: 4,
          }}
        >
          {t.entry_in_currency(named)}
        </button>
      )}
    </div>
  );
}

/** An inline add for the chooser row: it throws when the add did not happen. */
export type InlineAdd = (name: string) => Promise<void>;

/**
 * The payer chooser. Participants are matched by id, so the selection holds when the host passes a
 * new list with new objects for the same people. An add that throws has its own message, apart
 * from the one for a duplicate name.
 */
export function ParticipantSelectorWidget(props: {
  participants: readonly ExpenseParticipant[];
  selected: ExpenseParticipant | null;
  onSelected: (p: ExpenseParticipant) => void;
  onAdd: InlineAdd;
  enabled: boolean;
  t: AppLocalizations;
}) {
  const t = props.t;
  return (
    <>
      <FormSectionLabel text={t.paid_by} />
      <ChipSelectorRow<ExpenseParticipant>
        items={props.participants}
        selected={props.selected}
        itemLabel={(p) => p.name}
        itemLeading={(p) => <ParticipantAvatar participant={p} size={28} excludeFromSemantics />}
        onSelected={props.onSelected}
        enabled={props.enabled}
        onAddItemInline={props.onAdd}
        rowName={t.participant_picker_title}
        entryHint={t.participant_name}
        confirmTooltip={t.add}
        cancelTooltip={t.cancel}
        addLabel={t.add_participant}
        alreadyExistsMessage={t.duplicate_participant_name}
        addFailedMessage={t.add_name_error}
        equals={(a, b) => a.id === b.id}
      />
    </>
  );
}

/**
 * The category chooser, built like the payer's but without a leading picture. Matching by id keeps
 * a category selected even if its copy in the list has another name.
 */
export function CategorySelectorWidget(props: {
  categories: readonly ExpenseCategory[];
  selected: ExpenseCategory | null;
  onSelected: (c: ExpenseCategory) => void;
  onAdd: InlineAdd;
  enabled: boolean;
  t: AppLocalizations;
}) {
  const t = props.t;
  return (
    <>
      <FormSectionLabel text={t.category} />
      <ChipSelectorRow<ExpenseCategory>
        items={props.categories}
        selected={props.selected}
        itemLabel={(c) => c.name}
        onSelected={props.onSelected}
        enabled={props.enabled}
        onAddItemInline={props.onAdd}
        rowName={t.category}
        entryHint={t.category_name}
        confirmTooltip={t.add}
        cancelTooltip={t.cancel}
        addLabel={t.add_category}
        alreadyExistsMessage={t.duplicate_category_name}
        addFailedMessage={t.add_name_error}
        equals={(a, b) => a.id === b.id}
      />
    </>
  );
}

export interface ExpenseFormFieldsProps {
  controller: ExpenseFormController;
  participants: readonly ExpenseParticipant[];
  categories: readonly ExpenseCategory[];
  /**
   * Both add callbacks have to reject when nothing was added; resolving counts as success.
   */
  onCategoryAdded: InlineAdd;
  onParticipantAdded: InlineAdd;
  currency: string;
  secondCurrency: SecondCurrency | null;
  onSave: () => void;
  /**
   * Kept apart from onSave, so Enter in the name can do something other than Enter in the amount,
   * which calls onSave.
   */
  onNameSubmitted: () => void;
  readOnly: boolean;
  editLayout: boolean;
  headerTitle: string | null;
  errors: FieldErrors;
  locale: string;
  t: AppLocalizations;
  /**
   * These two refs sit on the boxes inside the tinted ones, so the owner can reach the choosers,
   * which have no key on the controller.
   */
  payerRef: RefObject<HTMLDivElement | null>;
  categoryRef: RefObject<HTMLDivElement | null>;
}

/** The main fields: amount, entry currency, name, payer and category. */
export function ExpenseFormFields(props: ExpenseFormFieldsProps) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const { controller: c, t } = props;
  const state = useListenable(c, (x) => x.state);
  // Validity depends on the controller's lists as well as on the state, so the controller is asked
  // for it instead of working it out from the state here.
  const valid = useListenable(c, (x) => x.isFormValid);
  // The entry currency already on the expense wins over the group's second one, so its line stays
  // even when the group offers none. Once it is switched off, only the group's second currency can
  // be offered again.
  const second = state.entryCurrency ?? props.secondCurrency;
  // The keyboard's action key promises "done" only when the form could be saved; otherwise it
  // offers "next".
  const action = valid ? "done" : "next";
  const enabled = !props.readOnly;
  // The symbol follows the entry currency, because the typed number is in that currency.
  const amountCurrency = state.entryCurrency?.symbol ?? props.currency;
  // Text without a number parses to null and counts as 0, so an empty field, a lone comma and "0"
  // are all refused, while "0.01" passes.
  const amountValidator = (text: string) =>
    (AmountField.parse(text) ?? 0) > 0 ? null : t.invalid_amount;
  const muted = s.onSurfaceVariant ?? s.onSurface;

  // Both layouts use the same field; the edit layout asks for it compact, which also makes it
  // bold.
  const amount = (compact: boolean) => (
    <AmountInputWidget
      controller={c.amountController}
      focusNode={c.amountFocus}
      validator={amountValidator}
      onSubmitted={props.onSave}
      label={t.amount}
      currency={amountCurrency}
      textInputAction={action}
      enabled={enabled}
      compact={compact}
      bold={compact}
      errorText={props.errors.amount}
    />
  );
  // Returns null itself, not an element that renders nothing, because the standard layout uses ??
  // on the result to put a spacer there instead.
  const currencyLine = (align: "center" | "start") =>
    second !== null ? (
      <EntryCurrencyLine
        controller={c}
        currency={props.currency}
        second={second}
        enabled={enabled}
        align={align}
        locale={props.locale}
        t={t}
      />
    ) : null;

  // Shared by both layouts. For the category, an empty list on screen counts as failing even if
  // the selected category would pass the controller's rule, since there is nothing to choose from.
  // That check uses the list from the props, which is the one displayed.
  const choosers = (
    <>
      <FieldWithStatus failing={state.paidByTouched && !c.isPaidByValid} testId="payer-section">
        <div ref={props.payerRef}>
          <ParticipantSelectorWidget
            participants={props.participants}
            selected={state.paidBy}
            onSelected={(p) => c.updatePaidBy(p)}
            onAdd={props.onParticipantAdded}
            enabled={enabled}
            t={t}
          />
        </div>
      </FieldWithStatus>
      <FieldWithStatus
        failing={state.categoryTouched && !c.isCategoryValid(props.categories.length === 0)}
        testId="category-section"
      >
        <div ref={props.categoryRef}>
          <CategorySelectorWidget
            categories={props.categories}
            selected={state.category}
            onSelected={(x) => c.updateCategory(x)}
            onAdd={props.onCategoryAdded}
            enabled={enabled}
            t={t}
          />
        </div>
      </FieldWithStatus>
    </>
  );

  if (props.editLayout) {
    const date = new Intl.DateTimeFormat(props.locale, {
      weekday: "short",
      month: "short",
      day: "numeric",
    }).format(new Date(state.date.millisecondsSinceEpoch));
    // A null or empty title is dropped together with its separator: "Rome" gives "Rome · Thu, Jan
    // 1", no title gives "Thu, Jan 1".
    const header = [props.headerTitle, date].filter((x) => x !== null && x !== "").join(" · ");
    const payers = props.participants.length;
    const group = state.groupAmount;
    // An even split over the listed participants: 30 among 4 reads 7.50 each. It starts from the
    // group amount, so the share is in the group's currency even when the expense was typed in
    // another. It is left out without a payer, without an amount above zero, or with a single
    // participant, whose share would be the whole sum.
    const share =
      state.paidBy !== null && group !== null && group > 0 && payers > 1
        ? `${t.paid_by} ${state.paidBy.name} · ${t.stats_per_person(
            CurrencyDisplay.formatLocalizedText(group / payers, props.currency, props.locale),
          )}`
        : null;
    return (
      <div data-layout="edit">
        <div
          style={{
            ...textStyleCss({ ...theme.textTheme.bodyMedium, color: muted }),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {header}
        </div>
        <div style={{ height: 4 }} />
        <div
          ref={(el) => {
            // Name and amount have no FieldWithStatus in this layout, so their keys are set by
            // hand; without that, the owner could not scroll to them.
            c.nameKey.current = el;
          }}
        >
          <HeaderNameField
            controller={c}
            hint={`${t.expense_name} *`}
            label={t.expense_name}
            enabled={enabled}
            action={action}
            onSubmitted={props.onNameSubmitted}
            errorText={props.errors.name}
          />
        </div>
        <div style={{ height: 12 }} />
        <div
          ref={(el) => {
            c.amountKey.current = el;
          }}
        >
          {amount(true)}
        </div>
        {currencyLine("start")}
        {share !== null && (
          <div
            data-testid="share-line"
            style={textStyleCss({ ...theme.textTheme.bodyMedium, color: muted })}
          >
            {share}
          </div>
        )}
        <div style={{ height: 8 }} />
        {choosers}
      </div>
    );
  }

  // Needed for the standard layout's name field only, which is why it is built after the edit
  // layout has returned. The error text is added where the field is rendered.
  const card = FormTheme.getCardDecoration({
    borderColor: withOpacity(s.outlineVariant ?? s.onSurface, 0.6),
    errorColor: s.error,
    fillColor: FloatingNavColors.pillColor(s),
    focusColor: s.primary,
    hintText: `${t.expense_name} *`,
  });
  // Here the amount comes before the name, the reverse of the edit layout. Both are tinted once
  // touched and failing, and FieldWithStatus fills their keys.
  return (
    <div data-layout="standard">
      <FieldWithStatus failing={state.amountTouched && !c.isAmountValid} fieldKey={c.amountKey}>
        {amount(false)}
      </FieldWithStatus>
      {currencyLine("center") ?? <div style={{ height: 16 }} />}
      <FieldWithStatus failing={state.nameTouched && !c.isNameValid} fieldKey={c.nameKey}>
        <TextField
          controller={c.nameController}
          focusNode={c.nameFocus}
          decoration={{ ...card, errorText: props.errors.name }}
          style={FormTheme.getFieldTextStyle(theme)}
          label={t.expense_name}
          enterKeyHint={action}
          enabled={enabled}
          onSubmitted={props.onNameSubmitted}
          testId="expense-name"
        />
      </FieldWithStatus>
      {choosers}
    </div>
  );
}

/** The edit header's name: large and bold on an underline, wrapping over lines. */
function HeaderNameField(props: {
  controller: ExpenseFormController;
  hint: string;
  label: string;
  enabled: boolean;
  action: "done" | "next";
  onSubmitted: () => void;
  errorText: string | null;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const focused = useListenable(props.controller.nameFocus, (f) => f.hasFocus);
  // The line grows by one pixel on focus while the padding shrinks by one: 1 + 4 and 2 + 3 both
  // make 5, so the content below stays put.
  return (
    <div
      style={{
        borderBottom: `${focused ? 2 : 1}px solid ${cssColor(
          focused ? s.primary : withOpacity(s.outlineVariant ?? s.onSurface, 0.8),
        )}`,
        paddingBottom: focused ? 3 : 4,
      }}
    >
      <FormTextArea
        controller={props.controller.nameController}
        focusNode={props.controller.nameFocus}
        label={props.label}
        placeholder={props.hint}
        textStyle={{
          ...theme.textTheme.headlineSmall,
          fontWeight: 700,
          color: s.onSurface,
        }}
        minRows={1}
        enabled={props.enabled}
        enterKeyHint={props.action}
        singleLine
        onEnter={() => {
          // Enter submits whether or not the form is valid, and the callback decides what follows.
          // Returning true marks the key as handled, so the name gets no line break even though
          // long text wraps.
          props.onSubmitted();
          return true;
        }}
        errorText={props.errorText}
        errorColor={cssColor(s.error)}
        testId="expense-name"
      />
    </div>
  );
}
