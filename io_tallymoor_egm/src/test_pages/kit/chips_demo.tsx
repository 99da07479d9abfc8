/*
 * Runs two selector rows that can grow: one of plain category strings, one of participant objects
 * compared by id. Choosing a chip stores the item and reports it. Adding a name appends it to the
 * list, selects it and reports both steps, while one special category name makes the add fail.
 */
import { useState } from "react";
import { ExpenseParticipant } from "tallymoor_core";
import { ChipSelectorRow, ParticipantAvatar } from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { Section } from "./amount_demo.tsx";
import { DemoPage, say } from "./kit_shared.tsx";

const CATEGORIES = [
  "Accommodation",
  "Restaurants",
  "Transport",
  "Groceries",
  "Bills",
  "Home",
  "Shopping",
  "Entertainment",
  "Health",
  "Services",
  "Utilities",
  "Miscellaneous",
];

export function ChipsDemo({ l10n }: { l10n: AppLocalizations }) {
  // The module array is only the starting value. Adding builds a new array, so CATEGORIES stays
  // unchanged and a fresh mount starts from the same twelve names.
  const [categories, setCategories] = useState(CATEGORIES);
  // The preselected category is the last in the list, so the row opens with its selection at the
  // far end.
  const [category, setCategory] = useState<string | null>("Miscellaneous");
  const [people, setPeople] = useState(() =>
    ["Ann", "Ben", "Chiara"].map((name) => new ExpenseParticipant({ name })),
  );
  // Null means that no payer chip is selected at first.
  const [payer, setPayer] = useState<ExpenseParticipant | null>(null);
  const pick = (name: string) => say(`selected: ${name}`);
  return (
    <DemoPage title="Chips">
      <Section title={l10n.category}>
        <ChipSelectorRow
          items={categories}
          selected={category}
          itemLabel={(c) => c}
          onSelected={(c) => {
            setCategory(c);
            pick(c);
          }}
          onAddItemInline={async (name) => {
            // The exact name "Broken" rejects before any state changes, so the list, the selection
            // and the last report stay as they were. It gives the row a failed add to handle.
            if (name === "Broken") throw new Error("the store refused it");
            setCategories((list) => [...list, name]);
            say(`added: ${name}`);
            setCategory(name);
            // Both reports write to the same element, so after adding "Pets" the text "added:
            // Pets" is replaced at once by "selected: Pets".
            pick(name);
          }}
          rowName={l10n.category}
          entryHint={l10n.category_name}
          confirmTooltip={l10n.add}
          cancelTooltip={l10n.cancel}
          addLabel={l10n.add_category}
          alreadyExistsMessage={l10n.duplicate_category_name}
          addFailedMessage={l10n.add_name_error}
        />
      </Section>
      <Section title={l10n.paid_by}>
        <ChipSelectorRow
          items={people}
          selected={payer}
          itemLabel={(p) => p.name}
          itemLeading={(p) => <ParticipantAvatar participant={p} size={28} excludeFromSemantics />}
          equals={(a, b) => a.id === b.id}
          onSelected={(p) => {
            setPayer(p);
            pick(p.name);
          }}
          onAddItemInline={async (name) => {
            // The same instance goes into the list and into the selection. The row matches by id,
            // so the selected payer has to carry the id of the listed one.
            const added = new ExpenseParticipant({ name });
            setPeople((list) => [...list, added]);
            say(`added: ${name}`);
            setPayer(added);
            pick(name);
          }}
          rowName={l10n.paid_by}
          entryHint={l10n.participant_name}
          confirmTooltip={l10n.add}
          cancelTooltip={l10n.cancel}
          addLabel={l10n.add_participant}
          alreadyExistsMessage={l10n.duplicate_participant_name}
          addFailedMessage={l10n.add_name_error}
        />
      </Section>
    </DemoPage>
  );
}
