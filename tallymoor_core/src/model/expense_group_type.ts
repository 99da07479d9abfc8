export type ExpenseGroupTypeName = "personal" | "family" | "travel" | "other";

/** The fixed kinds of group. Display name, icon, default categories and colour belong to group setup. */
export class ExpenseGroupType {
  static readonly personal = new ExpenseGroupType("personal", 0);
  static readonly family = new ExpenseGroupType("family", 1);
  static readonly travel = new ExpenseGroupType("travel", 2);
  static readonly other = new ExpenseGroupType("other", 3);
  static readonly values: readonly ExpenseGroupType[] = [
    ExpenseGroupType.personal,
    ExpenseGroupType.family,
    ExpenseGroupType.travel,
    ExpenseGroupType.other,
  ];

  private constructor(
    readonly name: ExpenseGroupTypeName,
    readonly index: number,
  ) {}

  /** The type with exactly this name (case-sensitive); an unknown or absent name gives null. */
  static fromJson(name: string | null | undefined): ExpenseGroupType | null {
    return ExpenseGroupType.values.find((t) => t.name === name) ?? null;
  }

  toJson(): string {
    return this.name;
  }

  toString(): string {
    return `ExpenseGroupType.${this.name}`;
  }
}
