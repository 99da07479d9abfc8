/*
 * Lists the user's group type templates and lets them be added, edited or deleted after a
 * confirmation. The list and the form share one GroupTypeTemplatesNotifier: writes go through it,
 * it reloads the stored list and notifies, and the list page redraws from that without being told
 * by the form. The form works on its own copy of name, icon and categories, and nothing reaches
 * the store until it is saved. Failed writes are logged and shown as a toast, and a failed save
 * leaves the form open with its input.
 */
import { useEffect, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  AddFab,
  AppSystemUI,
  AppToast,
  BottomActionBar,
  type BuildContext,
  cssColor,
  Icon,
  Material3Dialogs,
  PageRoute,
  SettingsGroup,
  SettingsLabel,
  SettingsScaffold,
  SettingsTile,
  TextEditingController,
  TextField,
  ToastType,
  Tooltip,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { EditableNameList } from "../../manager/group/form/editable_name_list.tsx";
import {
  GroupTypeLocalization,
  kTemplateIcons,
  kUnknownTemplateIcon,
} from "../../manager/group/types/group_type_localization.ts";
import { GroupTypeTemplate, GroupTypeTemplatesNotifier } from "./group_type_templates_notifier.ts";

const LOGGER = "settings.group_templates";
/**
 * The icon selected when a new template is opened. It is matched against the code points in
 * kTemplateIcons, so a value missing there would leave no button marked.
 */
const FIRST_ICON = 58009;
/**
 * The longest name the text field accepts; save itself does not check the length again.
 */
const NAME_MAX = 40;

/**
 * Gives the scope's notifier when there is one, and otherwise creates one for this page, so the
 * page also works when rendered without the app's scope around it.
 */
function useNotifier(): GroupTypeTemplatesNotifier {
  const scope = useAppScope();
  const shared = scope?.groupTypeTemplates;
  // Decided once, on the first render. A shared notifier that turned up later would not replace
  // the page's own.
  const [own] = useState(() =>
    shared instanceof GroupTypeTemplatesNotifier ? null : new GroupTypeTemplatesNotifier(),
  );
  // Disposes just the notifier created here; the shared one belongs to the scope and may be in use
  // on other screens.
  useEffect(() => () => own?.dispose(), [own]);
  // When own is null the first render found a shared notifier, which is what the cast relies on;
  // the scope has to keep providing it while the page is open.
  return own ?? (shared as GroupTypeTemplatesNotifier);
}

/**
 * Opens the form for a template, or for a new one when template is null. The form gets the list's
 * own notifier, so a save made there shows up in the list behind it. Without a navigator it
 * resolves at once and opens nothing.
 */
function openEditor(
  context: BuildContext,
  notifier: GroupTypeTemplatesNotifier,
  template: GroupTypeTemplate | null,
): Promise<unknown> {
  return (
    context.navigator?.push(
      new PageRoute(() => <GroupTypeTemplateFormPage notifier={notifier} template={template} />, {
        settings: { name: "group_template_form" },
      }),
    ) ?? Promise.resolve()
  );
}

/**
 * Asks first, then deletes by id. On success there is no message: the notifier reloads, and the
 * row disappears from the list.
 */
async function confirmDelete(
  context: BuildContext,
  notifier: GroupTypeTemplatesNotifier,
  template: GroupTypeTemplate,
): Promise<void> {
  const t = lookupAppLocalizations(context.locale);
  const yes = await Material3Dialogs.showConfirmation(context, {
    title: t.settings_group_templates_delete_confirm_title,
    message: t.settings_group_templates_delete_message(template.name),
    confirmText: t.delete,
    cancelText: t.cancel,
    isDestructive: true,
  });
  // A dismissed dialog counts as a no, just like the cancel button.
  if (yes !== true) return;
  // Starts as false so that a thrown error and a refused write end in the same branch below.
  let ok = false;
  try {
    ok = await notifier.delete(template.id);
  } catch (e) {
    LoggerService.error("Failed to delete group type template", LOGGER, e);
  }
  if (!ok) {
    LoggerService.error("Failed to delete group type template", LOGGER);
    // The dialog and the delete both take time, so the page may have closed; the failure is then
    // found in the log alone.
    if (context.mounted) AppToast.show(context, t.template_delete_error, { type: ToastType.error });
  }
}

/** The user's group types: open one to edit, delete after a confirmation, or add one. */
export function GroupTypeTemplatesPage() {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const notifier = useNotifier();
  // The notifier keeps the same list object until its next load, so the page can compare by
  // identity and redraw just when the list was replaced.
  const templates = useListenable(notifier, (n) => n.templates);
  // Used for the delete icon and the empty-state text, with onSurface standing in where the scheme
  // has no variant.
  const variant = s.onSurfaceVariant ?? s.onSurface;
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="group-templates" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold
          eyebrow={t.settings}
          title={t.settings_group_templates_page_title}
          addButton={
            <AddFab
              tooltip={t.settings_group_templates_add_title}
              onPressed={() => void openEditor(context, notifier, null)}
            />
          }
        >
          {templates.length > 0 ? (
            <SettingsGroup
              rows={templates.map((tpl) => {
                // Templates store a code point rather than an icon, so the icon is looked up for
                // each row as it is drawn.
                const icon = GroupTypeLocalization.iconFromCodePoint(tpl.iconCodePoint);
                return (
                  // The delete button stands beside the row's button, not inside it.
                  <div key={tpl.id} style={{ display: "flex", alignItems: "center" }}>
                    <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                      <SettingsTile
                        icon={icon.name}
                        title={tpl.name}
                        subtitle={tpl.defaultCategories.join(", ")}
                        chevron={false}
                        onTap={() => void openEditor(context, notifier, tpl)}
                      />
                    </div>
                    <Tooltip message={t.settings_group_templates_delete_title}>
                      <button
                        type="button"
                        aria-label={`${t.settings_group_templates_delete_title}: ${tpl.name}`}
                        onClick={() => void confirmDelete(context, notifier, tpl)}
                        style={{
                          width: 48,
                          height: 48,
                          marginInlineEnd: 8,
                          flexShrink: 0,
                          border: "none",
                          background: "none",
                          borderRadius: 24,
                          cursor: "pointer",
                          color: cssColor(variant),
                        }}
                      >
                        <Icon name="delete" outlined size={22} />
                      </button>
                    </Tooltip>
                  </div>
                );
              })}
            />
          ) : (
            <p
              style={{
                ...textStyleCss({ ...theme.textTheme.bodyLarge, color: variant }),
                textAlign: "center",
                margin: "32px 0 0",
              }}
            >
              {t.settings_group_templates_empty_state}
            </p>
          )}
          <div style={{ height: 88 }} />
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}

/** Creates or edits one template: name, icon and default categories. */
export function GroupTypeTemplateFormPage({
  notifier,
  template,
}: {
  /**
   * Owned by the caller: the form saves through it but does not dispose it.
   */
  notifier: GroupTypeTemplatesNotifier;
  /**
   * Null creates a new template. Otherwise its values fill the form once, on the first render, and
   * its id and creation time are carried into the saved copy.
   */
  template: GroupTypeTemplate | null;
}) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // Created once per form, so typed text survives renders and a later change of the template prop
  // does not overwrite it. The effect below disposes it on unmount.
  const [name] = useState(() => new TextEditingController(template?.name ?? ""));
  useEffect(() => () => name.dispose(), [name]);
  // Subscribes to the controller, so typing redraws the form and the save button follows the
  // current text.
  const nameText = useListenable(name, (c) => c.text);
  // A copy, so leaving without saving does not alter the template that was passed in. The
  // callbacks further down build a new list from the latest one and address entries by position:
  // deleting index 1 of Food, Lifts, Rental leaves Food, Rental.
  const [categories, setCategories] = useState<string[]>(() => [
    ...(template?.defaultCategories ?? []),
  ]);
  // The fallback applies to a missing value alone: a stored code point of 0 stays 0 and does not
  // become 58009.
  const [icon, setIcon] = useState(template?.iconCodePoint ?? FIRST_ICON);
  const [saving, setSaving] = useState(false);
  // Both parts are needed: a name of three spaces trims to nothing and is incomplete, and so is
  // "Ski" without a category.
  const complete = nameText.trim() !== "" && categories.length > 0;

  // Builds a template from the form's state and hands it to the notifier, which writes it and
  // reloads the list. The form closes on success and stays usable on failure.
  const save = async () => {
    if (!complete) return;
    // Disables the save button while the write runs, so a second tap does not start another one.
    // It is cleared again on failure; after a success the form is left.
    setSaving(true);
    // For a new template the id and creation time are undefined and left to GroupTypeTemplate. For
    // an edit they are passed on, so the write applies to the same template and keeps its creation
    // time.
    const built = new GroupTypeTemplate({
      id: template?.id,
      createdAt: template?.createdAt,
      name: nameText.trim(),
      iconCodePoint: icon,
      defaultCategories: [...categories],
    });
    // Stays false when upsert throws, so a thrown error and a refusal share the failure path
    // below.
    let ok = false;
    try {
      ok = await notifier.upsert(built);
    } catch (e) {
      LoggerService.error(`Failed to save group type template: ${errorText(e)}`, LOGGER, e);
    }
    // If the user has left meanwhile, popping would close whatever page is on top by then, so
    // nothing more is done here.
    if (!context.mounted) return;
    if (ok) {
      context.navigator?.pop(true);
      return;
    }
    // Also reached after a thrown error, whose details were logged in the catch above; for a plain
    // refusal this is the one entry made here.
    LoggerService.error("Failed to save group type template", LOGGER);
    // Name, icon and categories are still in state, so the user can retry straight away.
    setSaving(false);
    AppToast.show(context, t.template_save_error, { type: ToastType.error });
  };

  // The label doubles as the React key among the page's sections, so the labels given to it have
  // to differ from one another.
  const card = (label: string, child: React.ReactNode) => (
    <SettingsGroup key={label} label={label} rows={[<div key="c">{child}</div>]} />
  );
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="group-template-form" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold
          eyebrow={t.settings_group_templates_page_title}
          title={
            template === null
              ? t.settings_group_templates_add_title
              : t.settings_group_templates_edit_title
          }
          bottomBar={
            <BottomActionBar
              label={t.save}
              enabled={!saving && complete}
              onPressed={() => void save()}
            />
          }
        >
          {[
            card(
              t.settings_group_templates_name_label,
              <TextField
                controller={name}
                maxLength={NAME_MAX}
                autoCapitalize="sentences"
                label={t.settings_group_templates_name_label}
                style={{ ...theme.textTheme.titleLarge, fontWeight: 700 }}
                decoration={{
                  hintText: t.settings_group_templates_name_hint,
                  borders: null,
                  filled: false,
                  isDense: true,
                  floatingLabel: "never",
                  contentPadding: { horizontal: 16, vertical: 14 },
                  counterSemantics: "",
                }}
                testId="template-name"
              />,
            ),
            card(
              t.settings_group_templates_icon_label,
              <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 12 }}>
                {kTemplateIcons.map((entry) => {
                  // If the template's code point is not among the offered icons, no button is
                  // marked, and the old value is kept until the user picks another.
                  const selected = entry.codePoint === icon;
                  return (
                    <button
                      key={entry.codePoint}
                      type="button"
                      aria-pressed={selected}
                      aria-label={entry.icon.name.replaceAll("_", " ")}
                      data-template-icon={entry.codePoint}
                      onClick={() => setIcon(entry.codePoint)}
                      style={{
                        width: 48,
                        height: 48,
                        borderRadius: 24,
                        border: "none",
                        cursor: "pointer",
                        transition: "background-color 150ms",
                        background: cssColor(
                          selected ? s.onSurface : withOpacity(s.onSurface, 0.06),
                        ),
                        color: cssColor(selected ? s.surface : s.onSurface),
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                      }}
                    >
                      <Icon name={entry.icon.name} outlined={entry.icon.outlined} size={24} />
                    </button>
                  );
                })}
              </div>,
            ),
            <div key="cats" style={{ marginTop: 20 }}>
              <SettingsLabel text={t.settings_group_templates_categories_label} />
              <EditableNameList
                items={categories}
                addLabel={t.add_category}
                hint={t.category_name}
                editTooltip={t.edit_category}
                deleteTooltip={t.delete}
                saveLabel={t.save}
                cancelLabel={t.cancel}
                addConfirmLabel={t.add}
                duplicateMessage={t.duplicate_category_name}
                leadingIcon={kUnknownTemplateIcon}
                onAdd={(n) => setCategories((c) => [...c, n])}
                onRename={(i, n) => setCategories((c) => c.map((x, j) => (j === i ? n : x)))}
                onDelete={(i) => setCategories((c) => c.filter((_, j) => j !== i))}
              />
            </div>,
            <div key="space" style={{ height: 24 }} />,
          ]}
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
