/*
 * Draws the general settings page of a group and lets the user edit it through one form state,
 * shared by the name field, the rows and the code that runs on leaving. The exported page creates
 * that state and its controller once and passes them down as a pair. The scaffold fills the state
 * from the group after the first frame and renders again whenever it changes. Saving waits until
 * the user goes back: an untouched form with a name closes directly, while otherwise
 * `SettingsPageLeave` gets callbacks that check the name and save.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { type ExpenseGroup, ExpenseGroupColorPalette, ExpenseGroupNotifier } from "tallymoor_core";
import {
  AppSystemUI,
  CardOutline,
  CurrencyDisplay,
  cssColor,
  FloatingNavBar,
  FocusNode,
  FormTheme,
  Icon,
  PopScope,
  SchedulerBinding,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  TextEditingController,
  TextField,
  Tooltip,
  textStyleCss,
  useBuildContext,
  useContextData,
  useFileDescription,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { useAppScope } from "../../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { formatDateRange } from "../../details/pages/tabs/usecase/format_date_range.ts";
import { localizedCurrencyName } from "../data/currencies.ts";
import { GroupFormController, type GroupFormServices } from "../form/group_form_controller.ts";
import { type GroupFormPair, GroupFormScope } from "../form/group_form_scope.tsx";
import { GroupEditMode, GroupFormState } from "../form/group_form_state.ts";
import { showBackgroundPickerSheet } from "../sheets/background_picker_sheet.tsx";
import { showGroupCurrencySheet } from "../sheets/group_currency_sheet.tsx";
import { calendarDaysInclusive, compareDays } from "../sheets/period_rules.ts";
import { showPeriodSelectionBottomSheet } from "../sheets/period_selection_sheet.tsx";
import { GroupTypeLocalization } from "../types/group_type_localization.ts";
import { showGroupTypeSelectorSheet } from "../types/group_type_selector_sheet.tsx";
import {
  type GroupTypeTemplatesSource,
  templatesSourceOf,
} from "../types/group_type_templates_source.ts";
import {
  type GroupNotificationPort,
  groupNotifications,
  SettingsPageLeave,
} from "./settings_page_leave.ts";

/** What a group settings page reaches outside itself; the app scope gives them, tests theirs. */
export interface GroupSettingsDependencies {
  /**
   * Goes to both the form controller and the leave step, so both work with the same notifier.
   */
  readonly hub: ExpenseGroupNotifier;
  /**
   * Handed to the form controller as it is, also when undefined.
   */
  readonly formServices?: GroupFormServices;
  /**
   * `groupNotifications` is used when this is left out.
   */
  readonly notifications?: GroupNotificationPort;
  /**
   * Handed to the type selector sheet; leaving it out counts as null there.
   */
  readonly templates?: GroupTypeTemplatesSource | null;
  /** Opens the background picker over the page; the app's own sheet when none is given. */
  readonly openBackgroundPicker?: ((pair: GroupFormPair) => Promise<void>) | null;
}

/**
 * Picks the dependencies on the first render and keeps them; a later change of `given` or of the
 * scope has no effect. A given object is taken whole, not merged: if it has no `templates`, none
 * are fetched from the scope.
 */
export function useGroupSettingsDependencies(
  given: GroupSettingsDependencies | undefined,
): GroupSettingsDependencies {
  // Called even when `given` is set, because hooks must run in the same order on every render.
  const scope = useAppScope();
  // The initializer function runs only once, so the fallback notifier is not created anew on each
  // render.
  const [deps] = useState<GroupSettingsDependencies>(
    () =>
      given ?? {
        hub: scope?.hub ?? new ExpenseGroupNotifier(ExpenseGroupStorageV2),
        templates: templatesSourceOf(scope?.groupTypeTemplates ?? null),
        openBackgroundPicker: null,
      },
  );
  return deps;
}

/** Date check by calendar day: one date alone, or an end before the start. */
export function _validateDates(
  start: ExpenseGroup["startDate"],
  end: ExpenseGroup["endDate"],
): "select_both_dates" | "end_date_after_start" | null {
  // The comparison is true when exactly one date is missing. Two missing dates pass, since a
  // period is optional.
  if ((start === null) !== (end === null)) return "select_both_dates";
  // The same day passes: 5 to 5 March compares as 0. An end on 1 March with a start on 5 March
  // gives a negative number and the error. The returned strings are also the keys of the localized
  // messages, which `validate` looks up, so they must match those names.
  if (start !== null && end !== null && compareDays(end, start) < 0) return "end_date_after_start";
  return null;
}

/** The name field, kept equal to the form's title both ways. */
export function GroupTitleField({
  state,
  focusNode,
  showRequired,
}: {
  state: GroupFormState;
  focusNode: FocusNode;
  /**
   * Turned on when leaving with a blank name was refused; until then the field holds back its
   * message.
   */
  showRequired: boolean;
}) {
  const { theme, locale } = useContextData();
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  // Takes the title of the first render; later changes arrive through the effect below.
  const [controller] = useState(() => new TextEditingController(state.title));
  // True while the form's title is being written into the field, so that `onChanged` does not send
  // the same text back to the form.
  const copying = useRef(false);
  const title = useListenable(state, (x) => x.title);
  useEffect(() => {
    // After typing, the form already has the field's text. Writing it again would move the cursor
    // to the end in the middle of an edit.
    if (title === controller.text) return;
    copying.current = true;
    // Puts the cursor behind the last character: for "Lisbon" the selection is 6 to 6.
    controller.value = { text: title, selection: { start: title.length, end: title.length } };
    copying.current = false;
  }, [title, controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  // A name of spaces only counts as blank. The field then gets an error entry right away, but its
  // message only once `showRequired` is set.
  const blank = title.trim() === "";
  return (
    <TextField
      controller={controller}
      focusNode={focusNode}
      label={t.enter_title}
      decoration={{
        ...FormTheme.getCardDecoration({
          borderColor: CardOutline.colorFor(theme.brightness),
          errorColor: s.error,
          fillColor: FloatingNavBar.pillColor(s),
          focusColor: s.primary,
          hintText: t.enter_title,
        }),
        ...(blank ? { errorText: showRequired ? t.group_name_required : "" } : {}),
      }}
      style={{ ...theme.textTheme.titleLarge, fontWeight: 700 }}
      autoCapitalize="none"
      enterKeyHint="next"
      onChanged={(text) => {
        // The text goes to the form untrimmed, spaces included; trimming happens only in the blank
        // checks.
        if (!copying.current && text !== state.title) state.setTitle(text);
      }}
      testId="group-title"
    />
  );
}

/** The small background sample of the background row, then a chevron. */
export function BackgroundPreview({ state }: { state: GroupFormState }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // Listens to the whole state, because both the image path and the color are read here.
  useListenable(state);
  // Runs for a null path too, as a hook can't be skipped. Its result is used only when there is a
  // path.
  const description = useFileDescription(state.imagePath);
  // Stays null until the file is known to exist; the photo sample is transparent until then.
  const url = state.imagePath !== null && description?.exists ? description.url : null;
  // A photo wins over a color: the color is resolved only when there is no image path, so the two
  // samples never appear together.
  const color =
    state.imagePath === null ? ExpenseGroupColorPalette.resolveColor(state.color, s) : null;
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }} aria-hidden="true">
      {state.imagePath !== null && (
        <span
          data-background-preview="photo"
          style={{
            width: 28,
            height: 28,
            borderRadius: 8,
            display: "block",
            // The sample is tiny: the browser scales the file down like a 120 px decode.
            background: url !== null ? `center / cover no-repeat url("${url}")` : "transparent",
            imageRendering: "auto",
          }}
        />
      )}
      {color !== null && (
        <span
          data-background-preview="color"
          style={{
            width: 28,
            height: 28,
            borderRadius: 8,
            display: "block",
            background: cssColor(color),
            boxShadow: `inset 0 0 0 1px ${cssColor(withOpacity(s.onSurface, 0.12))}`,
          }}
        />
      )}
      <Icon name="chevron_right" color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
    </span>
  );
}

/** The general settings of a group: name, type, period, currency and background. */
export function ExpenseGroupGeneralPage({
  group,
  mode = GroupEditMode.edit,
  openBackground = false,
  dependencies,
}: {
  group: ExpenseGroup;
  mode?: GroupEditMode;
  /**
   * Asks for the background picker to open once, straight after the group has loaded.
   */
  openBackground?: boolean;
  dependencies?: GroupSettingsDependencies;
}) {
  const deps = useGroupSettingsDependencies(dependencies);
  const context = useBuildContext();
  // Created once and kept. A new state on a later render would throw away the user's edits.
  const [pair] = useState<GroupFormPair>(() => {
    const state = new GroupFormState();
    return { state, controller: new GroupFormController(state, mode, deps.hub, deps.formServices) };
  });
  return (
    <GroupFormScope pair={pair}>
      <GeneralPageScaffold
        group={group}
        pair={pair}
        deps={
          deps.openBackgroundPicker
            ? deps
            : { ...deps, openBackgroundPicker: async (p) => showBackgroundPickerSheet(context, p) }
        }
        openBackground={openBackground}
      />
    </GroupFormScope>
  );
}

/**
 * `deps` always brings a background picker here, because the page above fills in the app's own
 * sheet when none was given.
 */
function GeneralPageScaffold({
  group,
  pair,
  deps,
  openBackground,
}: {
  group: ExpenseGroup;
  pair: GroupFormPair;
  deps: GroupSettingsDependencies;
  openBackground: boolean;
}) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const { state, controller } = pair;
  // Renders again on any change of the form. `canPop` and the rows are computed from it during
  // render and would go stale otherwise.
  useListenable(state);
  // Holds the localized message, not the key. Only `validate` sets it, so every change of the
  // dates here must be followed by that call.
  const [dateError, setDateError] = useState<string | null>(null);
  // Stays on once set: if the name is filled in and then emptied again, the message is back at
  // once.
  const [nameErrorShown, setNameErrorShown] = useState(false);
  // One node for the life of the page, as the name field and the leave check must share it; the
  // effect below disposes it.
  const [nameFocus] = useState(() => new FocusNode());
  useEffect(() => () => nameFocus.dispose(), [nameFocus]);

  const leave = useMemo(
    () =>
      new SettingsPageLeave(context, {
        // The callbacks read the form when they are called, so they see the edits up to the moment
        // of leaving.
        hasChanges: () => controller.hasChanges(),
        mayLeave: () => {
          // Only the name is checked here. Reversed dates get past this point and are refused by
          // the save.
          if (state.title.trim() !== "") return true;
          // Show the message and move the focus to the field, so the user sees why the page stayed
          // open.
          setNameErrorShown(true);
          nameFocus.requestFocus();
          return false;
        },
        save: () => controller.save(),
        hub: deps.hub,
        notifications: deps.notifications ?? groupNotifications,
      }),
    [context, controller, state, deps, nameFocus],
  );

  // Load after the first frame, then open the background picker when asked.
  const loaded = useRef(false);
  // The effect has no dependency list and so runs after every render; the ref lets only the first
  // run through.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      // The page may have been closed before the frame callback runs.
      if (!context.mounted) return;
      // Fills only a form without a title, so that loading can't overwrite a name already entered.
      if (state.title === "") controller.load(group);
      // Shows a date error the stored group already has, before any edit. `validate` is declared
      // further down, but this callback runs after the render is done, when it is set.
      validate();
      // Comes after loading, so that the picker starts from the group's own background.
      if (openBackground && deps.openBackgroundPicker) void deps.openBackgroundPicker(pair);
    });
  });

  // Reads the dates from the form, so it has to run after they are changed. With both dates
  // missing or in order the key is null, which removes an earlier error.
  const validate = () => {
    const key = _validateDates(state.startDate, state.endDate);
    setDateError(key === null ? null : t[key]);
  };
  const _clearDates = () => {
    state.clearDates();
    validate();
  };
  const _unfocusAll = (target: EventTarget) => {
    // A tap on a text field must keep the focus there; a tap elsewhere takes it away from the
    // active field.
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  };

  // When false, `PopScope` holds the page and `leave` takes over. A blank name blocks the direct
  // way out even if nothing has changed.
  const canPop = !controller.hasChanges() && state.title.trim() !== "";
  // One date is enough to offer the clear button in place of the chevron.
  const hasDate = state.startDate !== null || state.endDate !== null;
  let periodText: string;
  // An error takes the place of the range, so a period from 5 to 1 March shows the message and no
  // day count.
  if (dateError !== null) periodText = dateError;
  else if (hasDate) {
    // The count needs both dates and includes both ends: 1 to 5 March adds "5 days".
    periodText = formatDateRange(state.startDate, state.endDate, locale);
    if (state.startDate !== null && state.endDate !== null)
      periodText += ` · ${t.days_count(calendarDaysInclusive(state.startDate, state.endDate))}`;
  } else periodText = t.dates_description;

  const cur = state.currency;
  // The two spaces after the symbol survive on screen only because the row uses `pre-wrap`.
  const currencyLine = `${cur.symbol}  ${localizedCurrencyName(t, cur.code)} · ${cur.code}`;
  const second = state.secondCurrency;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const subtitleStyle = textStyleCss({ ...theme.textTheme.bodySmall, color: variant });
  // A known group type gives the icon first, then the icon of a custom template, and a general one
  // if neither is set.
  const typeIcon =
    state.groupType !== null
      ? GroupTypeLocalization.typeIcon(state.groupType).name
      : state.customTemplateIconCodePoint !== null
        ? GroupTypeLocalization.iconFromCodePoint(state.customTemplateIconCodePoint).name
        : "category";

  const rows = [
    <SettingsTile
      key="type"
      icon={typeIcon}
      title={t.group_type}
      subtitle={
        state.groupType !== null ? GroupTypeLocalization.typeName(t, state.groupType) : undefined
      }
      onTap={() => void showGroupTypeSelectorSheet(context, pair, deps.templates ?? null)}
    />,
    <SettingsTile
      key="period"
      icon="event"
      title={t.period}
      subtitleView={
        <span
          data-period-subtitle=""
          style={
            dateError !== null ? { ...subtitleStyle, color: cssColor(s.error) } : subtitleStyle
          }
        >
          {periodText}
        </span>
      }
      onTap={() =>
        void showPeriodSelectionBottomSheet(context, state.startDate, state.endDate, (a, b) => {
          // Set the dates first: `validate` reads them from the form and would otherwise judge the
          // old ones.
          state.setDates(a, b);
          validate();
        })
      }
      chevron={!hasDate}
      trailing={
        hasDate ? (
          <Tooltip message={t.clear_dates}>
            <button
              type="button"
              aria-label={t.clear_dates}
              data-clear-dates=""
              onClick={(e) => {
                // The button lies inside the tile, whose own tap opens the period sheet. Without
                // this the click could travel on and open it as well.
                e.stopPropagation();
                _clearDates();
              }}
              style={{
                border: 0,
                background: "transparent",
                width: 48,
                height: 48,
                borderRadius: 24,
                cursor: "pointer",
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Icon name="close" color={cssColor(variant)} />
            </button>
          </Tooltip>
        ) : undefined
      }
    />,
    <SettingsTile
      key="currency"
      icon="payments"
      title={t.currency}
      subtitleView={
        <span data-currency-subtitle="" style={{ display: "flex", flexDirection: "column" }}>
          <span style={{ ...subtitleStyle, whiteSpace: "pre-wrap" }}>{currencyLine}</span>
          {second !== null && (
            <span style={subtitleStyle}>
              {t.second_currency_subtitle(
                second.symbol,
                CurrencyDisplay.formatRateLine(cur.symbol, second.symbol, second.rate, locale),
              )}
            </span>
          )}
        </span>
      }
      onTap={() =>
        void showGroupCurrencySheet(context, state.currency, state.secondCurrency).then(
          (choice) => {
            // `undefined` means the sheet closed without a choice, so the currencies stay. The
            // page may also be gone by the time the sheet answers.
            if (choice !== undefined && context.mounted)
              state.setCurrencies(choice.currency, choice.secondCurrency);
          },
        )
      }
    />,
    <SettingsTile
      key="background"
      icon="image"
      title={t.background}
      subtitle={
        state.imagePath !== null
          ? t.background_photo
          : state.color !== null
            ? t.color
            : t.background_none
      }
      trailing={<BackgroundPreview state={state} />}
      onTap={deps.openBackgroundPicker ? () => void deps.openBackgroundPicker?.(pair) : undefined}
    />,
  ];

  // A back press that already closed the page needs nothing more; one that was held back starts
  // the leave step. The pointer handler sits on the outer element, so taps inside the page bubble
  // up to it.
  return (
    <AppSystemUI.surfaceContainer>
      <PopScope canPop={canPop} onPopInvoked={(didPop) => !didPop && void leave.leave()}>
        <div
          data-page="group_general"
          style={{ position: "absolute", inset: 0 }}
          onPointerDown={(e) => _unfocusAll(e.target)}
        >
          <SettingsScaffold eyebrow={t.group} title={t.segment_general}>
            <section style={{ paddingTop: 20 }}>
              <div
                aria-hidden="true"
                style={{
                  display: "block",
                  padding: "0 4px 8px",
                  ...textStyleCss({
                    ...theme.textTheme.labelLarge,
                    fontWeight: 700,
                    color: variant,
                  }),
                }}
              >
                {t.group_name}
              </div>
              <GroupTitleField state={state} focusNode={nameFocus} showRequired={nameErrorShown} />
            </section>
            <SettingsGroup rows={rows} />
            <div style={{ height: 24 }} />
          </SettingsScaffold>
        </div>
      </PopScope>
    </AppSystemUI.surfaceContainer>
  );
}
