/*
 * Draws the pages of the group wizard and writes what the user enters into the form shared through
 * `useGroupForm`. The steps for type, details and people read that form and re-render when it
 * notifies, so a change made in a sheet or on another step shows up without being passed along.
 * The name step is the exception: it works on a `UserNameNotifier` and leaves the form alone. Text
 * fields own a local controller that is seeded once, disposed on unmount, and pushes each edit
 * outwards. Moving between steps is left to the caller through `onContinue`.
 */
import { useEffect, useRef, useState } from "react";
import {
  ExpenseGroupColorPalette,
  ExpenseParticipant,
  errorText,
  type GroupTypeTemplate,
  LoggerService,
} from "tallymoor_core";
import {
  CardOutline,
  cssColor,
  FloatingNavBar,
  FormPill,
  FormPillStyle,
  FormTheme,
  GroupCardFace,
  Icon,
  InlineEntryField,
  nameInitials,
  TextEditingController,
  TextField,
  textStyleCss,
  useBuildContext,
  useContextData,
  useFileDescription,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import type { UserNameNotifier } from "../../../app/state_holders.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { formatDateRange } from "../../details/pages/tabs/usecase/format_date_range.ts";
import { localizedCurrencyName } from "../data/currencies.ts";
import { useGroupForm } from "../form/group_form_scope.tsx";
import type { GroupFormState } from "../form/group_form_state.ts";
import styles from "../group_setup.module.css";
import { showBackgroundPickerSheet } from "../sheets/background_picker_sheet.tsx";
import { showGroupCurrencySheet } from "../sheets/group_currency_sheet.tsx";
import { showPeriodSelectionBottomSheet } from "../sheets/period_selection_sheet.tsx";
import { GroupTypeCard } from "../types/group_type_card.tsx";
import {
  GroupTypeLocalization,
  kTypeCardOrder,
  templateDescription,
} from "../types/group_type_localization.ts";
import { previousDefaultsOf } from "../types/group_type_selector_sheet.tsx";
import type { GroupTypeTemplatesSource } from "../types/group_type_templates_source.ts";
import { WizardCard, WizardNote, WizardStepLayout } from "./wizard_layout.tsx";

function useTexts(): AppLocalizations {
  return lookupAppLocalizations(useContextData().locale);
}

/** Re-renders on every change of the form. */
function useForm(): ReturnType<typeof useGroupForm> {
  const pair = useGroupForm();
  // The hook above only hands over the form; this subscription is what makes a component follow
  // it. Components that need just one value call `useGroupForm` and select that value themselves.
  useListenable(pair.state);
  return pair;
}

/** The user's own name, stored while it is typed; an emptied field keeps the last one. */
export function WizardUserNameStep({
  onContinue,
  hasRoom,
  userName,
}: {
  onContinue: () => void;
  /**
   * False hides the note under the card, for a caller that has little height to give.
   */
  hasRoom: boolean;
  userName: UserNameNotifier;
}) {
  const t = useTexts();
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // The initialiser runs on the first render only, so a single controller lives as long as the
  // step. Creating it on every render would throw away the text being typed.
  const [controller] = useState(() => new TextEditingController(userName.name));
  // Subscribing to the text re-renders the step on each edit, which keeps the initials in the
  // circle in step with the field.
  const text = useListenable(controller, (c) => c.text);
  useEffect(() => () => controller.dispose(), [controller]);
  // A name that loads after the step was built fills the still untouched field.
  useEffect(() => {
    const fill = () => {
      if (controller.text === "" && userName.name !== "") controller.text = userName.name;
    };
    // The cleanup must pass the same function object that was added, which is why `fill` is a
    // constant of the effect and not written inline twice.
    userName.addListener(fill);
    return () => userName.removeListener(fill);
  }, [controller, userName]);

  // Runs on every edit. " Ann " is stored as "Ann" while the field keeps its spaces, so a space
  // typed between two names is not lost. A failed write is only logged: typing goes on, and the
  // next edit tries again with the newer text.
  const save = (value: string) => {
    const trimmed = value.trim();
    if (trimmed !== "")
      userName
        .setName(trimmed)
        .catch((e: unknown) =>
          LoggerService.warning(`User name not stored: ${errorText(e)}`, "manager.group"),
        );
  };
  // When this is an empty string the circle shows the person icon, so it is not left blank.
  const initials = nameInitials(text);
  return (
    <WizardStepLayout
      eyebrow={t.wizard_user_name_welcome}
      title={t.wizard_name_title}
      bottomPadding={20}
    >
      <WizardCard>
        <span
          aria-hidden="true"
          style={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(s.surfaceContainerHighest ?? s.surface),
            ...textStyleCss({
              ...theme.textTheme.titleMedium,
              fontWeight: 800,
              color: s.onSurface,
            }),
          }}
        >
          {initials !== "" ? (
            initials
          ) : (
            <Icon name="person" outlined color={cssColor(s.onSurface)} />
          )}
        </span>
        <span style={{ width: 16, flexShrink: 0 }} />
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            aria-hidden="true"
            style={textStyleCss({
              ...theme.textTheme.labelMedium,
              color: s.onSurfaceVariant ?? s.onSurface,
            })}
          >
            {t.wizard_user_name_label}
          </span>
          <TextField
            controller={controller}
            label={t.wizard_user_name_label}
            decoration={{
              hintText: t.wizard_user_name_hint,
              filled: false,
              isDense: true,
              contentPadding: { horizontal: 0, vertical: 4 },
              floatingLabel: "never",
              borders: null,
            }}
            style={{ ...theme.textTheme.titleLarge, fontWeight: 700 }}
            autoCapitalize="words"
            enterKeyHint="next"
            onChanged={save}
            onSubmitted={() => onContinue()}
            testId="wizard-user-name"
          />
        </span>
      </WizardCard>
      {hasRoom && (
        <div style={{ marginTop: 16 }}>
          <WizardNote icon="lock" text={t.wizard_name_note} />
        </div>
      )}
    </WizardStepLayout>
  );
}

/** The built-in types and the user's own, as cards in two columns. */
export function WizardTypeStep({ templates }: { templates: GroupTypeTemplatesSource | null }) {
  const t = useTexts();
  const { media } = useContextData();
  const { state, controller } = useForm();
  const list: readonly GroupTypeTemplate[] = useTemplates(templates);
  // A function, not a value, so the work is done only on a tap. It is called as an argument of the
  // controller's methods and thus runs before they start: it describes the selection being left,
  // not the one being made.
  const current = () => previousDefaultsOf(t, state.groupType, state.customTemplateId, list);
  // Width divided by height of a card. Larger text lowers it, so the card grows taller: at a text
  // scale of 2 it is 0.575, and a card 200 px wide goes from about 174 to 348 px high. `Math.max`
  // keeps scales below 1 from flattening the cards, and the `min-content` minimum lets a long
  // description stretch one further.
  const ratio = 1.15 / Math.max(1, media.textScale);
  return (
    <WizardStepLayout
      eyebrow={t.wizard_group_creation_title}
      title={t.wizard_type_title}
      bottomPadding={20}
    >
      <div className={styles.typeGrid} data-type-grid="">
        {kTypeCardOrder.map((type) => (
          <div key={type.name} style={{ aspectRatio: String(ratio), minHeight: "min-content" }}>
            <GroupTypeCard
              icon={GroupTypeLocalization.typeIcon(type)}
              title={GroupTypeLocalization.typeName(t, type)}
              description={GroupTypeLocalization.typeDescription(t, type)}
              selected={state.groupType === type}
              onTap={() => {
                // A tap on the card already selected must not reach the controller, which would be
                // handed the type's default categories again.
                if (state.groupType === type) return;
                controller.setGroupType(
                  type,
                  GroupTypeLocalization.localizedDefaultCategories(t, type),
                  current(),
                );
              }}
            />
          </div>
        ))}
        {list.map((template) => {
          // A template counts as selected only while no built-in type is set, and a built-in card
          // needs its type to be set. So a template and a built-in card are not marked at the same
          // time, even if an old template id is still in the form.
          const selected = state.groupType === null && state.customTemplateId === template.id;
          return (
            <div key={template.id} style={{ aspectRatio: String(ratio), minHeight: "min-content" }}>
              <GroupTypeCard
                icon={GroupTypeLocalization.iconFromCodePoint(template.iconCodePoint)}
                title={template.name}
                description={templateDescription(template.defaultCategories)}
                selected={selected}
                onTap={() => {
                  // As with the built-in cards, tapping the selected one applies nothing a second
                  // time.
                  if (selected) return;
                  controller.applyCustomTemplate(
                    template.iconCodePoint,
                    current(),
                    template.defaultCategories,
                    template.id,
                  );
                }}
              />
            </div>
          );
        })}
      </div>
      <div style={{ marginTop: 16 }}>
        <WizardNote text={t.wizard_type_note} />
      </div>
    </WizardStepLayout>
  );
}

/**
 * Kept at module level so that each render without a source hands out the same array, not a new
 * one that would compare as different.
 */
const noTemplates: readonly GroupTypeTemplate[] = [];
/**
 * Stands in for a missing source so that `useTemplates` can call its hook on every render; React
 * requires the same hooks in the same order, so the call cannot be skipped for null.
 */
const absentSource = {
  templates: noTemplates,
  // The list here never changes, so there is nothing to tell a listener and nothing to remove.
  addListener() {},
  removeListener() {},
};

function useTemplates(source: GroupTypeTemplatesSource | null): readonly GroupTypeTemplate[] {
  return useListenable(source ?? absentSource, (s) => s.templates);
}

/** The eyebrow of the details step: the type's name, or "New group" for a template. */
function typeEyebrow(t: AppLocalizations, state: GroupFormState): string {
  // A chosen template leaves `groupType` null, which is why null leads to the general title and
  // not to an error.
  return state.groupType !== null
    ? GroupTypeLocalization.typeName(t, state.groupType)
    : t.wizard_group_creation_title;
}

/** The group's name, under a live preview of its card. */
export function WizardDetailsStep({
  onContinue,
  keyboardVisible,
}: {
  onContinue: () => void;
  /**
   * With the keyboard open the step gives up height: the preview shrinks from 196 to 120 px, and
   * the note and the bottom padding go away, which leaves the field more room.
   */
  keyboardVisible: boolean;
}) {
  const t = useTexts();
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const { state } = useGroupForm();
  // Takes only the eyebrow from the form. The same text serves the preview as its placeholder
  // title, so both name the type alike.
  const eyebrow = useListenable(state, (f) => typeEyebrow(t, f));
  // Seeded from the form once, so a step that is mounted again starts with the title entered
  // before. After that, text flows one way, from the field to `setTitle`; a title set elsewhere
  // while the step is shown does not reach the field.
  const [controller] = useState(() => new TextEditingController(state.title));
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <WizardStepLayout
      eyebrow={eyebrow}
      title={t.wizard_details_title}
      bottomPadding={keyboardVisible ? 0 : 20}
    >
      <WizardGroupPreview placeholderTitle={eyebrow} compact={keyboardVisible} />
      <div style={{ height: 16 }} />
      <TextField
        controller={controller}
        label={t.enter_title}
        decoration={FormTheme.getCardDecoration({
          borderColor: CardOutline.colorFor(theme.brightness),
          errorColor: s.error,
          fillColor: FloatingNavBar.pillColor(s),
          focusColor: s.primary,
          hintText: t.enter_title,
        })}
        style={{ ...theme.textTheme.titleLarge, fontWeight: 700 }}
        autoCapitalize="sentences"
        enterKeyHint="done"
        onChanged={(text) => state.setTitle(text)}
        onSubmitted={(text) => {
          // Enter moves on only when there is a real title: "   " is trimmed to nothing and the
          // step stays. `setTitle` still receives the text untrimmed, and readers such as
          // `previewOf` trim it themselves.
          if (text.trim() !== "") onContinue();
        }}
        testId="wizard-group-name"
      />
      {!keyboardVisible && (
        <div style={{ marginTop: 16 }}>
          <WizardNote text={t.wizard_details_note} />
        </div>
      )}
    </WizardStepLayout>
  );
}

/** The texts and colours the preview shows for the form as it stands. */
export function previewOf(
  state: GroupFormState,
  placeholderTitle: string,
  locale: string,
): {
  /**
   * The trimmed title, or the placeholder while the title is blank.
   */
  title: string;
  /**
   * Dates win over the placeholder. "Trip" without dates gets the placeholder as its subtitle; a
   * blank title without dates gets null, because the placeholder is already the title and would
   * appear twice.
   */
  subtitle: string | null;
  /**
   * Chosen with `||`, so an empty symbol falls through to the code, and an empty code to "EUR".
   */
  currency: string;
  /**
   * Chosen with `??`, so index 0 counts as a real choice and only a missing colour takes the
   * default of the type.
   */
  colorIndex: number;
  /**
   * A template's icon goes before the type's icon whenever its code point is set.
   */
  icon: { name: string; outlined: boolean };
} {
  const trimmed = state.title.trim();
  // One of the two dates is enough, so a range with an open start or end is still shown.
  const hasDates = state.startDate !== null || state.endDate !== null;
  return {
    title: trimmed !== "" ? trimmed : placeholderTitle,
    subtitle: hasDates
      ? formatDateRange(state.startDate, state.endDate, locale)
      : trimmed !== ""
        ? placeholderTitle
        : null,
    currency: state.currency.symbol || state.currency.code || "EUR",
    colorIndex: state.color ?? GroupTypeLocalization.defaultColorIndex(state.groupType),
    icon:
      state.customTemplateIconCodePoint !== null
        ? GroupTypeLocalization.iconFromCodePoint(state.customTemplateIconCodePoint)
        : GroupTypeLocalization.typeIcon(state.groupType),
  };
}

/** The card the new group will have, drawn from the form; hidden from accessibility. */
export function WizardGroupPreview({
  placeholderTitle,
  compact,
}: {
  placeholderTitle: string;
  /**
   * Must match in both places that use it, the outer box and the zoomed face: each picks 120 or
   * 196 px from it.
   */
  compact: boolean;
}) {
  const { theme, locale, media } = useContextData();
  const { state } = useForm();
  const p = previewOf(state, placeholderTitle, locale);
  const color = ExpenseGroupColorPalette.resolveColor(p.colorIndex, theme.colorScheme);
  const radius = GroupCardFace.borderRadiusFor(true);
  // Caps the visible text size at 1.3 times. At a text scale of 2 this is 0.65; the face is laid
  // out about 301.5 px high and 153.8% wide, and zooming by 0.65 brings it back to 196 px and
  // 100%. The size and the radius are divided by the zoom for that reason; without it the face
  // would be too small for its outline.
  const zoom = media.textScale > 1.3 ? 1.3 / media.textScale : 1;
  return (
    <div
      aria-hidden="true"
      data-wizard-preview=""
      data-preview-title={p.title}
      data-preview-subtitle={p.subtitle ?? ""}
      data-preview-color={p.colorIndex}
      style={{
        position: "relative",
        height: compact ? 120 : 196,
        transition: media.disableAnimations ? undefined : "height 200ms ease-out",
      }}
    >
      <CardOutline borderRadius={radius}>
        {/* Text follows the page's size up to 1.3 times: beyond it the face is zoomed back. */}
        <div
          data-preview-face=""
          style={{
            height: (compact ? 120 : 196) / zoom,
            width: `${100 / zoom}%`,
            zoom,
            borderRadius: radius / zoom,
            overflow: "hidden",
          }}
        >
          <GroupCardFace
            title={p.title}
            subtitle={p.subtitle}
            amount={0}
            currency={p.currency}
            photoPath={state.imagePath}
            color={color}
            typeIcon={p.icon.name}
            typeName={placeholderTitle}
            large
            compact={compact}
          />
        </div>
      </CardOutline>
      {state.isProcessingImage && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: cssColor(theme.colorScheme.primary),
          }}
        >
          <span className={styles.spinner} />
        </div>
      )}
    </div>
  );
}

function PhotoSwatch({ path }: { path: string }) {
  const description = useFileDescription(path);
  // Null until a description is there and says that the file exists. The square is then
  // transparent but keeps its 22 px, so the pill does not change width when the picture arrives.
  const url = description?.exists ? description.url : null;
  return (
    <span
      style={{
        width: 22,
        height: 22,
        borderRadius: 6,
        overflow: "hidden",
        display: "block",
        background: url !== null ? `center / cover no-repeat url("${url}")` : "transparent",
      }}
    />
  );
}

/**
 * The dates, currency and background pills under the details step; they open the same
 * sheets as the group settings pages.
 */
export function WizardDetailsPills() {
  const t = useTexts();
  // The full context is needed here, not just its data, because the sheets are opened from it.
  const context = useBuildContext();
  const { theme, locale } = context;
  const s = theme.colorScheme;
  // The background sheet takes form and controller together, so the pair is kept whole; the other
  // two pills need only `state`.
  const pair = useForm();
  const { state } = pair;
  const hasDates = state.startDate !== null || state.endDate !== null;
  const symbol = state.currency.symbol;
  // A currency without a code has no name to look up, so its own `name` is used. A second currency
  // adds only its symbol, for example "Euro · $". The same text goes into the accessibility label,
  // after the word for currency.
  let currencyLabel =
    state.currency.code !== ""
      ? localizedCurrencyName(t, state.currency.code)
      : state.currency.name;
  if (state.secondCurrency !== null) currencyLabel += ` · ${state.secondCurrency.symbol}`;
  // Passes the colour on as the form has it, without the default index that `previewOf` falls back
  // to. The preview can therefore show a type's default colour that was never picked here.
  const color = ExpenseGroupColorPalette.resolveColor(state.color, s);
  const photo = state.imagePath;
  // Either one turns the pill from its add style into the selected style. If both are set the
  // photo wins, in the label as well as in the swatch.
  const hasBackground = photo !== null || color !== null;
  const backgroundLabel = photo !== null ? t.image : t.color;
  return (
    <section
      data-details-pills=""
      className={styles.pillRow}
      // A row that scrolls sideways is reachable by keyboard, for its arrow keys.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling row takes the arrow keys
      tabIndex={0}
      aria-label={`${t.wizard_dates_add}, ${t.currency}, ${t.background}`}
    >
      <FormPill
        leadingIcon="event"
        label={
          hasDates ? formatDateRange(state.startDate, state.endDate, locale) : t.wizard_dates_add
        }
        style={hasDates ? FormPillStyle.selected : FormPillStyle.add}
        onTap={() =>
          void showPeriodSelectionBottomSheet(context, state.startDate, state.endDate, (a, b) =>
            state.setDates(a, b),
          )
        }
      />
      <FormPill
        leadingView={
          <span
            style={textStyleCss({
              ...theme.textTheme.labelLarge,
              fontWeight: 800,
              color: s.onSurface,
            })}
          >
            {symbol}
          </span>
        }
        label={currencyLabel}
        accessibilityLabel={`${t.currency}: ${currencyLabel}`}
        onTap={() =>
          void showGroupCurrencySheet(context, state.currency, state.secondCurrency).then(
            (choice) => {
              // `undefined` means the sheet gave no choice, and both currencies stay as they are.
              // Otherwise the two are set in one call, so that the pair is never half updated.
              if (choice !== undefined) state.setCurrencies(choice.currency, choice.secondCurrency);
            },
          )
        }
      />
      {hasBackground ? (
        <FormPill
          leadingView={
            photo !== null ? (
              <PhotoSwatch path={photo} />
            ) : (
              <span
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 6,
                  display: "block",
                  background: cssColor(color ?? s.surface),
                  boxShadow: `inset 0 0 0 1px ${cssColor(withOpacity(s.onSurface, 0.12))}`,
                }}
              />
            )
          }
          label={backgroundLabel}
          accessibilityLabel={`${t.background}: ${backgroundLabel}`}
          style={FormPillStyle.selected}
          onTap={() => showBackgroundPickerSheet(context, pair)}
        />
      ) : (
        <FormPill
          leadingIcon="image"
          label={t.background}
          style={FormPillStyle.add}
          onTap={() => showBackgroundPickerSheet(context, pair)}
        />
      )}
    </section>
  );
}

/** The participants as pills, the user first, and the inline add. */
export function WizardPeopleStep({ hasRoom }: { hasRoom: boolean }) {
  // Position 0 of the participants is treated as the user: that pill has no close icon and no tap
  // action, so it cannot be removed here. The other pills look up their index at the moment of the
  // tap, because positions shift once someone has been removed.
  const t = useTexts();
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const { state } = useForm();
  // Switches between the add pill and the entry field. Only one of them is mounted at a time,
  // which matters for the focus handling below.
  const [adding, setAdding] = useState(false);
  // Closing the entry hands the focus back to the pill that opened it.
  const addPill = useRef<HTMLDivElement>(null);
  // Set only when the entry is cancelled, so the step does not grab the focus when it first
  // appears. It is a ref because changing it needs no render of its own.
  const refocusAdd = useRef(false);
  useEffect(() => {
    // The effect runs after the commit, when the pill is back in the page. In `onCancel` itself
    // `addPill.current` would still be null, as the entry field is mounted in its place.
    if (adding || !refocusAdd.current) return;
    refocusAdd.current = false;
    // The ref points at the wrapper, so the focusable button has to be looked up inside it.
    addPill.current?.querySelector<HTMLElement>("button")?.focus();
  }, [adding]);
  const eyebrow = state.title.trim() !== "" ? state.title.trim() : t.wizard_group_creation_title;
  const avatar = (name: string) => (
    <span
      aria-hidden="true"
      style={{
        width: 26,
        height: 26,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(withOpacity(s.onSurface, 0.06)),
        ...textStyleCss({ ...theme.textTheme.labelSmall, fontWeight: 800, color: s.onSurface }),
      }}
    >
      {nameInitials(name)}
    </span>
  );
  // Compares without regard to case: "ANNA" clashes with a stored "Anna ", whose outer space is
  // trimmed first. Null means no objection. The list is read when the check runs and includes the
  // user, so the user's own name and names added a moment ago are refused too.
  const duplicate = (text: string): string | null =>
    state.participants.some((p) => p.name.trim().toLowerCase() === text.toLowerCase())
      ? t.duplicate_participant_name
      : null;
  return (
    <WizardStepLayout
      eyebrow={eyebrow}
      title={t.wizard_participants_section_title}
      bottomPadding={20}
    >
      <div data-people="" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {state.participants.map((p, i) =>
          i === 0 ? (
            <FormPill
              key={p.id}
              leadingView={avatar(p.name)}
              label={p.name === t.default_participant_me ? p.name : t.wizard_people_you(p.name)}
              fullColor
            />
          ) : (
            <FormPill
              key={p.id}
              leadingView={avatar(p.name)}
              label={p.name}
              trailingIcon="close"
              accessibilityLabel={t.wizard_people_remove(p.name)}
              tooltip={t.wizard_people_remove(p.name)}
              onTap={() => state.removeParticipant(state.participants.indexOf(p))}
            />
          ),
        )}
      </div>
      <div style={{ height: 16 }} />
      {adding ? (
        <InlineEntryField
          hint={t.wizard_people_add_hint}
          confirmTooltip={t.add}
          cancelTooltip={t.cancel}
          textCapitalization="words"
          keepOpen
          validator={duplicate}
          onCommit={async (name) => {
            // Goes straight into the form, whose notification draws the new pill. The entry stays
            // open, so several people can be added in a row.
            state.addParticipant(new ExpenseParticipant({ name }));
            return true;
          }}
          onCancel={() => {
            // Must be set before the entry closes, since the effect that follows the close reads
            // it.
            refocusAdd.current = true;
            setAdding(false);
          }}
        />
      ) : (
        <div ref={addPill}>
          <FormPill
            leadingIcon="add"
            label={t.add_participant}
            style={FormPillStyle.add}
            onTap={() => setAdding(true)}
          />
        </div>
      )}
      {hasRoom && (
        <div style={{ marginTop: 16 }}>
          <WizardNote text={t.wizard_participants_section_hint} />
        </div>
      )}
    </WizardStepLayout>
  );
}
