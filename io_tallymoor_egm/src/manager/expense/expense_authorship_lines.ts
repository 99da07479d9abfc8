/*
 * Turns an expense's two author records into display lines, the creator's before the editor's. An
 * author whose displayName is null gives no line, so the result may be empty.
 */
import type { ExpenseDetails } from "tallymoor_core";

export interface AuthorshipLine {
  readonly icon: "person_add" | "edit";
  readonly label: string;
  readonly name: string;
}

/** "Added by" its creator, and "Edited by" its last editor when that is someone else. */
export function buildAuthorshipLines(
  addedBy: string,
  editedBy: string,
  expense: Pick<ExpenseDetails, "createdBy" | "updatedBy">,
): AuthorshipLine[] {
  const lines: AuthorshipLine[] = [];
  const created = expense.createdBy;
  const updated = expense.updatedBy;
  const creator = created?.displayName ?? null;
  if (creator !== null) lines.push({ icon: "person_add", label: addedBy, name: creator });
  const editor = updated?.displayName ?? null;
  // The authors are compared, not the names shown, so both lines can carry the same name. With no
  // creator on record there is nothing to match and the editor is shown.
  if (editor !== null && (created === null || !updated?.equals(created)))
    lines.push({ icon: "edit", label: editedBy, name: editor });
  return lines;
}
