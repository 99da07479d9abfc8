/*
 * Shows the participants and categories of the group form as editable name lists. The two section
 * components only add texts and an icon to EditableNameList and leave all actions to their props,
 * while the two editors connect them to the form of the surrounding scope. Adding and renaming
 * change the form state directly; deleting goes through the controller, which may have to ask the
 * store. Use counts from the loaded group supply the reason shown when an entry cannot be deleted.
 * The editors need a form scope above them, because useGroupForm throws without one.
 */
import { useMemo } from "react";
import {
  DateTime,
  ExpenseCategory,
  type ExpenseGroup,
  ExpenseParticipant,
  type NamedGroupItem,
} from "tallymoor_core";
import { useContextData, useListenable } from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { EditableNameList } from "./editable_name_list.tsx";
import { useGroupForm } from "./group_form_scope.tsx";

export interface NameListSectionProps<T extends NamedGroupItem> {
  entries: readonly T[];
  onAdd: (name: string) => void;
  onRename: (index: number, name: string) => void;
  /**
   * The result is left open, so a handler may return a promise, as the editors below do.
   */
  onDelete: (index: number) => unknown;
  /**
   * A text is the reason why the row cannot be deleted; null means there is none.
   */
  deleteBlockedReason?: (index: number) => string | null;
}

/** The participants as an editable list, with their texts and icon. */
export function ParticipantsSection(props: NameListSectionProps<ExpenseParticipant>) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <EditableNameList
      items={props.entries.map((p) => p.name)}
      addLabel={t.add_participant}
      hint={t.participant_name}
      editTooltip={t.edit_participant}
      deleteTooltip={t.delete}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      addConfirmLabel={t.add}
      duplicateMessage={t.duplicate_participant_name}
      onAdd={props.onAdd}
      onRename={props.onRename}
      onDelete={props.onDelete}
      deleteBlockedReason={props.deleteBlockedReason}
      leadingIcon={{ name: "person", outlined: true }}
    />
  );
}

/** The categories as an editable list, with their texts and icon. */
export function CategoriesSection(props: NameListSectionProps<ExpenseCategory>) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <EditableNameList
      items={props.entries.map((c) => c.name)}
      addLabel={t.add_category}
      hint={t.category_name}
      editTooltip={t.edit_category}
      deleteTooltip={t.delete}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      addConfirmLabel={t.add}
      duplicateMessage={t.duplicate_category_name}
      onAdd={props.onAdd}
      onRename={props.onRename}
      onDelete={props.onDelete}
      deleteBlockedReason={props.deleteBlockedReason}
      leadingIcon={{ name: "category", outlined: true }}
    />
  );
}

/**
 * How many expenses of the loaded group each payer and each category has, counted once per
 * loaded group rather than per row on every build. No loaded group (creation) counts nothing.
 */
export function countUses(group: ExpenseGroup | null): {
  payers: ReadonlyMap<string, number>;
  categories: ReadonlyMap<string, number>;
} {
  const payers = new Map<string, number>();
  const categories = new Map<string, number>();
  // Counting goes by id, so a rename in the form does not disturb it. Three expenses paid by a, a
  // and b in categories f, g and f give payers a=2, b=1 and categories f=2, g=1. An id without
  // expenses is absent from the maps, so readers must take a missing entry as zero.
  for (const e of group?.expenses ?? []) {
    payers.set(e.paidBy.id, (payers.get(e.paidBy.id) ?? 0) + 1);
    categories.set(e.category.id, (categories.get(e.category.id) ?? 0) + 1);
  }
  return { payers, categories };
}

/**
 * Counts again only when the reference becomes another object, as after a load or a successful
 * save. Typing a name changes the lists but not the reference, so the expenses are not walked
 * again.
 */
function useUses() {
  const { state } = useGroupForm();
  const original = useListenable(state, (s) => s.originalGroup);
  return useMemo(() => countUses(original), [original]);
}

/** The form's participants, edited in place; one who paid an expense cannot be deleted. */
export function ParticipantsEditor() {
  const { state, controller } = useGroupForm();
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  // Subscribes to the list itself; the state replaces that array on every add, rename or removal.
  const participants = useListenable(state, (s) => s.participants);
  const uses = useUses();
  return (
    <ParticipantsSection
      entries={participants}
      onAdd={(name) =>
        state.addParticipant(new ExpenseParticipant({ name, createdAt: DateTime.now() }))
      }
      onRename={(index, name) => state.editParticipant(index, name)}
      onDelete={(index) => controller.removeParticipantIfUnused(index)}
      deleteBlockedReason={(index) => {
        // The index may lie outside the list, and a participant added since loading has no entry
        // in the counts; both give 0 and so no reason. Someone who paid 2 expenses gets the text
        // with 2 in it.
        const id = participants[index]?.id;
        const count = id === undefined ? 0 : (uses.payers.get(id) ?? 0);
        return count > 0 ? t.cannot_delete_participant_paid(count) : null;
      }}
    />
  );
}

/** The form's categories, edited in place; one that an expense uses cannot be deleted. */
export function CategoriesEditor() {
  const { state, controller } = useGroupForm();
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  const categories = useListenable(state, (s) => s.categories);
  const uses = useUses();
  return (
    <CategoriesSection
      entries={categories}
      onAdd={(name) => state.addCategory(new ExpenseCategory({ name, createdAt: DateTime.now() }))}
      onRename={(index, name) => state.editCategory(index, name)}
      onDelete={(index) => controller.removeCategoryIfUnused(index)}
      deleteBlockedReason={(index) => {
        // Works on the category counts in the same way: an unknown index or a category not yet
        // used by a stored expense gives 0 and null, and a larger count goes into the text.
        const id = categories[index]?.id;
        const count = id === undefined ? 0 : (uses.categories.get(id) ?? 0);
        return count > 0 ? t.cannot_delete_category_used(count) : null;
      }}
    />
  );
}
