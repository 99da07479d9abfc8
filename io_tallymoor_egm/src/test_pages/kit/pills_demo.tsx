/*
 * Shows form pills in their styles, two segmented controls and a text field whose reports pass
 * through a debouncer. Pills and segments report at once, while the field hands each change to the
 * debouncer, which must outlive single renders and be cancelled when the page goes away.
 */
import { useEffect, useState } from "react";
import {
  Debouncer,
  FloatingNavBar,
  FormPill,
  FormPillStyle,
  FormSectionLabel,
  FormTheme,
  PillSegmentedControl,
  TextEditingController,
  TextField,
  useContextData,
} from "tallymoor_core_ui";
import { DemoPage, type DemoProps, say } from "./kit_shared.tsx";

export function PillsDemo({ l10n }: DemoProps) {
  const { theme } = useContextData();
  const [page, setPage] = useState(0);
  const [status, setStatus] = useState(0);
  // One instance serves every render, so a later change reaches the same debouncer as the earlier
  // ones. Each change hands it a closure holding the text of that moment.
  const [debouncer] = useState(() => new Debouncer(300));
  const [controller] = useState(() => new TextEditingController());
  // The effect does nothing on mount and returns only a cleanup. Without it a pending report could
  // overwrite the result of another page after this one has closed.
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  // Returns a handler for the given label. Calling say() directly in the markup would report
  // during render and not on a tap.
  const pill = (label: string) => () => say(`pill: ${label}`);
  // The uncategorized pill has no tap handler. The location pill has two: its body reports the
  // label and its close icon reports "trailing".
  return (
    <DemoPage title="FormPill">
      <FormSectionLabel text={l10n.category} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <FormPill
          label={l10n.category_travel_restaurants}
          onTap={pill(l10n.category_travel_restaurants)}
        />
        <FormPill
          label={l10n.category_travel_transport}
          style={FormPillStyle.selected}
          onTap={pill(l10n.category_travel_transport)}
        />
        <FormPill
          label={l10n.add_category}
          leadingIcon="add"
          style={FormPillStyle.add}
          onTap={pill(l10n.add_category)}
        />
        <FormPill label={l10n.uncategorized} />
        <FormPill
          label={l10n.location}
          leadingIcon="location_on"
          onTap={pill(l10n.location)}
          trailingIcon="close"
          onTrailingTap={() => say("trailing")}
          trailingAccessibilityLabel={l10n.clear}
        />
      </div>
      <FormSectionLabel text="PillSegmentedControl" />
      <div style={{ display: "grid", gap: 12 }}>
        <PillSegmentedControl
          labels={[l10n.expenses, l10n.balances, l10n.statistics]}
          selectedIndex={page}
          equalWidths
          onChanged={(i) => {
            // Both controls report in the same form, so the text "segment: 1" does not tell which
            // one was used. Their indexes are separate states, and changing one leaves the other
            // alone.
            say(`segment: ${i}`);
            setPage(i);
          }}
        />
        <PillSegmentedControl
          labels={[`${l10n.status_active} · 3`, `${l10n.status_archived} · 1`]}
          selectedIndex={status}
          onChanged={(i) => {
            say(`segment: ${i}`);
            setStatus(i);
          }}
        />
      </div>
      <FormSectionLabel text="Debouncer" />
      <TextField
        controller={controller}
        label="Debounced text"
        decoration={FormTheme.getSearchPillDecoration({
          fillColor: FloatingNavBar.pillColor(theme.colorScheme),
          hintText: "Debounced text",
        })}
        testId="debounced"
        onChanged={(text) => debouncer.call(() => say(`debounced: ${text}`))}
      />
    </DemoPage>
  );
}
