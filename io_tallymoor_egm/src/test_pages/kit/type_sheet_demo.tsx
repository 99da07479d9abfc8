/*
 * Opens the group type sheet on a real form state and controller, with a small stand-alone source
 * of templates. The sheet works on the shared state, the button label follows that state through a
 * listener, and the final type is reported once the sheet's promise settles.
 */
import { useState } from "react";
import {
  ExpenseGroupNotifier,
  ExpenseGroupType,
  GroupTypeTemplate,
  ValueNotifier,
} from "tallymoor_core";
import { useBuildContext, useListenable } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { GroupFormController } from "../../manager/group/form/group_form_controller.ts";
import { GroupEditMode, GroupFormState } from "../../manager/group/form/group_form_state.ts";
import { showGroupTypeSelectorSheet } from "../../manager/group/types/group_type_selector_sheet.tsx";
import type { GroupTypeTemplatesSource } from "../../manager/group/types/group_type_templates_source.ts";
import { DemoPage, type DemoProps, say } from "./kit_shared.tsx";

/** The type sheet of a settings page, over an edit form of a family group and one template. */
export function TypeSheetDemo({ l10n }: DemoProps) {
  const context = useBuildContext();
  // State and controller are made together and once, because the controller has to act on the very
  // state the label listens to. Rebuilding them on a render would lose the choice.
  const [pair] = useState(() => {
    const state = new GroupFormState();
    state.setGroupType(ExpenseGroupType.family);
    const hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
    return { state, controller: new GroupFormController(state, GroupEditMode.edit, hub) };
  });
  const [templates] = useState<GroupTypeTemplatesSource>(() => {
    // The notifier supplies the listening side of the source. The cast is needed because it has no
    // templates until the property is defined below.
    const holder = new ValueNotifier(0) as unknown as GroupTypeTemplatesSource;
    // Defined by value alone, the property is read-only, and each read returns the same array.
    Object.defineProperty(holder, "templates", {
      value: [
        new GroupTypeTemplate({
          id: "road",
          name: "Road trip",
          iconCodePoint: 58673,
          defaultCategories: ["Fuel", "Tolls", "Parking", "Food"],
        }),
      ],
    });
    return holder;
  });
  // The group type's name wins, then the template id, then an empty text. With no group type and
  // the template "road" the label shows the id, not "Road trip".
  const type = useListenable(pair.state, (s) => s.groupType?.name ?? s.customTemplateId ?? "");
  return (
    <DemoPage title={l10n.group_type}>
      <button
        type="button"
        onClick={() => {
          // The state is read after the promise resolves; the type constant would still hold the
          // value from the render that was clicked.
          showGroupTypeSelectorSheet(context, pair, templates)
            .then(() => say(`type: ${pair.state.groupType?.name ?? pair.state.customTemplateId}`))
            .catch(() => say("failed"));
        }}
      >
        {l10n.group_type}: {type}
      </button>
    </DemoPage>
  );
}
