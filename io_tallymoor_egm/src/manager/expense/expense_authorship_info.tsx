import { useEffect, useState } from "react";
import type { ExpenseDetails, ExpenseGroup, SyncOrchestratorService } from "tallymoor_core";
import { cssColor, Icon, textStyleCss, useBuildContext, withOpacity } from "tallymoor_core_ui";
import { type AuthorshipLine, buildAuthorshipLines } from "./expense_authorship_lines.ts";
import { textsOf } from "./expense_error_handler.ts";

/**
 * Who added and who last edited an expense of a shared group. It asks once for the group's
 * paired devices and shows nothing while that is pending, failed or empty.
 */
export function ExpenseAuthorshipInfo({
  syncOrchestrator,
  group,
  expense,
}: {
  syncOrchestrator: Pick<SyncOrchestratorService, "getPairedDevicesForGroup">;
  group: ExpenseGroup;
  expense: ExpenseDetails;
}) {
  const context = useBuildContext();
  const [paired, setPaired] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per insertion
  useEffect(() => {
    let alive = true;
    syncOrchestrator.getPairedDevicesForGroup(group.id).then(
      (devices) => {
        if (alive) setPaired(devices.length);
      },
      () => {
        if (alive) setPaired(0);
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  if (paired === null || paired === 0) return null;
  const t = textsOf(context);
  const lines: AuthorshipLine[] = buildAuthorshipLines(t.added_by, t.edited_by, expense);
  if (lines.length === 0) return null;
  const s = context.theme.colorScheme;
  const color = withOpacity(s.onSurface, 0.7);
  return (
    <div
      data-testid="authorship"
      style={{ display: "flex", flexDirection: "column", gap: 2, marginBottom: 12 }}
    >
      {lines.map((line) => (
        <div key={line.icon} style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <Icon name={line.icon} size={13} color={cssColor(color)} />
          {/* Peer names are text, never markup */}
          <span style={textStyleCss({ ...context.theme.textTheme.bodySmall, color })}>
            {`${line.label} ${line.name}`}
          </span>
        </div>
      ))}
    </div>
  );
}
