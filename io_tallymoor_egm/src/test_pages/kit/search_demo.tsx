/*
 * Runs a group search over three sample groups. Each change of the text is added to a running
 * report and stored as the query, and the next render derives the visible rows and their count
 * from it. The filter pills toggle two flags whose number is passed to the search bar. The page
 * lays out its own main element, without the shared demo frame.
 */
import { useRef, useState } from "react";
import { DateTime, ExpenseGroup, ExpenseGroupType } from "tallymoor_core";
import {
  FilterPill,
  FocusNode,
  GroupIconAvatar,
  HighlightedText,
  PillSection,
  SearchSummaryBar,
  SearchTopBar,
  TextEditingController,
  useContextData,
} from "tallymoor_core_ui";
import { type DemoProps, say } from "./kit_shared.tsx";

/**
 * Fills in a complete group from the four values that differ between the samples. The rest is
 * constant, including the timestamp, so the groups do not depend on the day the page is opened.
 */
function demoGroup(
  title: string,
  color: number | null,
  type: ExpenseGroupType,
  file: string | null,
) {
  return new ExpenseGroup({
    title,
    expenses: [],
    participants: [],
    currency: "€",
    categories: [],
    timestamp: DateTime.parse("2026-03-01T10:00:00.000"),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    color,
    groupType: type,
    file,
  });
}

export function SearchDemo({ l10n }: DemoProps) {
  const { theme, media } = useContextData();
  const photo = new URLSearchParams(location.search).get("photo");
  // Built once, so typing filters the same objects and their ids remain usable as row keys. Only
  // the first group takes the photo from the address, and it gets null when there is none.
  const [groups] = useState(() => [
    demoGroup("Weekend trip", 5, ExpenseGroupType.travel, photo),
    demoGroup("Flat in Turin", 0xff2e7d32, ExpenseGroupType.family, null),
    demoGroup("Ski week", null, ExpenseGroupType.other, null),
  ]);
  const [controller] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusNode());
  const [query, setQuery] = useState("");
  const [filters, setFilters] = useState({ active: false, archived: false });
  // A ref keeps the history across renders without causing one. The render comes from setting the
  // query.
  const reported = useRef<string[]>([]);
  // Outer blanks and letter case are ignored, so " SKI " becomes "ski" and leaves only "Ski week".
  // A query of blanks alone becomes empty and shows all groups.
  const q = query.trim().toLowerCase();
  // A group without a title counts as having an empty one, so it appears only for an empty query.
  const shown = groups.filter((g) => q === "" || (g.title ?? "").toLowerCase().includes(q));
  // True counts as 1 and false as 0, giving a number from 0 to 2. The rows themselves are filtered
  // by text alone.
  const count = Number(filters.active) + Number(filters.archived);
  const s = theme.colorScheme;
  return (
    <main
      style={{
        minHeight: "100%",
        boxSizing: "border-box",
        padding: `${media.padding.top + 8}px 16px 32px`,
        background: "var(--tm-surface-container, var(--tm-surface))",
      }}
    >
      <SearchTopBar
        controller={controller}
        focusNode={focus}
        hintText={l10n.search_groups}
        clearTooltip={l10n.clear}
        filterTooltip={l10n.filters}
        activeFilters={count}
        onFilter={() => say("filter")}
        onChanged={(text) => {
          // The whole history is reported, not just the last text. Typing "s" and then "k" gives
          // "s|sk", which makes a lost, repeated or misordered change visible.
          reported.current.push(text);
          say(reported.current.join("|"));
          setQuery(text);
        }}
      />
      <PillSection
        title={l10n.filters}
        pills={[
          <FilterPill
            key="active"
            label={l10n.status_active}
            icon="check_circle"
            selected={filters.active}
            onTap={() => setFilters((f) => ({ ...f, active: !f.active }))}
          />,
          <FilterPill
            key="archived"
            label={l10n.status_archived}
            icon="archive"
            selected={filters.archived}
            onTap={() => setFilters((f) => ({ ...f, archived: !f.archived }))}
          />,
        ]}
      />
      <div style={{ height: 16 }} />
      <SearchSummaryBar leading={l10n.groups_active_count(shown.length)} trailing="12.50 €" />
      <ul style={{ listStyle: "none", padding: 0, margin: "16px 0 0", display: "grid", gap: 8 }}>
        {shown.map((g) => (
          <li
            key={g.id}
            style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56 }}
            data-group-row={g.title}
          >
            <GroupIconAvatar group={g} size={44} />
            <HighlightedText
              text={g.title ?? ""}
              query={query}
              style={{ ...theme.textTheme.titleMedium, color: s.onSurface }}
            />
          </li>
        ))}
      </ul>
    </main>
  );
}
