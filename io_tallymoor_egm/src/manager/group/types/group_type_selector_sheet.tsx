/*
 * Shows built-in group types and the user's templates as cards in one bottom sheet and passes a
 * tap to the form controller. The selection is read once at opening, and both the pressed card and
 * the previous defaults come from that snapshot. The controller receives the old defaults along
 * with the new ones, and the sheet pops after the call.
 */
import type { ExpenseGroupType, GroupTypeTemplate } from "tallymoor_core";
import {
  type BuildContext,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import type { GroupFormPair } from "../form/group_form_scope.tsx";
import styles from "../group_setup.module.css";
import { GroupTypeCard } from "./group_type_card.tsx";
import {
  GroupTypeLocalization,
  kTypeCardOrder,
  templateDescription,
} from "./group_type_localization.ts";
import type { GroupTypeTemplatesSource } from "./group_type_templates_source.ts";

/** The defaults of what was selected when the sheet opened, or none. */
export function previousDefaultsOf(
  t: ReturnType<typeof lookupAppLocalizations>,
  type: ExpenseGroupType | null,
  templateId: string | null,
  templates: readonly GroupTypeTemplate[],
): string[] | null {
  // A built-in type takes precedence, and the template id is looked at only when there is none.
  if (type !== null) return GroupTypeLocalization.localizedDefaultCategories(t, type);
  const template = templates.find((x) => x.id === templateId);
  // An id that is null or no longer in the list gives null rather than an empty list. The spread
  // returns a copy, so a caller can change it without touching the template.
  return template === undefined ? null : [...template.defaultCategories];
}

/**
 * Opens the type sheet of a settings page: the built-in types, then the user's own ones
 * (sorted by name by their holder). A tap changes the form through its controller and closes.
 */
export function showGroupTypeSelectorSheet(
  context: BuildContext,
  form: GroupFormPair,
  source: GroupTypeTemplatesSource | null,
): Promise<void> {
  const t = lookupAppLocalizations(context.locale);
  const { state, controller } = form;
  // Taken before the sheet is shown, so the controller's change during a tap can't alter what
  // counts as previous.
  const openedType = state.groupType;
  const openedTemplate = state.customTemplateId;
  // Without a holder the sheet still works and offers just the built-in types.
  const templates = source?.templates ?? [];
  // Worked out only on a tap that needs it. If the sheet opened on Family, a tap on Travel passes
  // Travel's three defaults and then Family's three.
  const previous = () => previousDefaultsOf(t, openedType, openedTemplate, templates);
  return showAppBottomSheet<void>(
    context,
    (ctx) => (
      <TallymoorBottomSheetScaffold
        title={t.group_type}
        padding={{ left: 16, top: 20, right: 16, bottom: 24 }}
        scrollable
      >
        <div className={styles.typeGrid} data-type-sheet="">
          {kTypeCardOrder.map((type) => (
            <div key={type.name} style={{ aspectRatio: "1.15", minHeight: "min-content" }}>
              <GroupTypeCard
                icon={GroupTypeLocalization.typeIcon(type)}
                title={GroupTypeLocalization.typeName(t, type)}
                description={GroupTypeLocalization.typeDescription(t, type)}
                selected={openedType === type}
                onTap={() => {
                  // The selected type skips the controller, so its categories stay as they are.
                  // With a template selected openedType is null, and every built-in type counts as
                  // a change.
                  if (type !== openedType)
                    controller.setGroupType(
                      type,
                      GroupTypeLocalization.localizedDefaultCategories(t, type),
                      previous(),
                    );
                  ctx.navigator?.pop();
                }}
              />
            </div>
          ))}
          {templates.map((template) => (
            <div key={template.id} style={{ aspectRatio: "1.15", minHeight: "min-content" }}>
              <GroupTypeCard
                icon={GroupTypeLocalization.iconFromCodePoint(template.iconCodePoint)}
                title={template.name}
                description={templateDescription(template.defaultCategories)}
                selected={openedType === null && openedTemplate === template.id}
                onTap={() => {
                  // The previous defaults come before the new ones here, the reverse of
                  // setGroupType; swapping the two lists could go unnoticed, since both hold
                  // category names.
                  controller.applyCustomTemplate(
                    template.iconCodePoint,
                    previous(),
                    template.defaultCategories,
                    template.id,
                  );
                  ctx.navigator?.pop();
                }}
              />
            </div>
          ))}
        </div>
      </TallymoorBottomSheetScaffold>
    ),
    { isScrollControlled: true, useSafeArea: true, label: t.group_type },
  );
}
