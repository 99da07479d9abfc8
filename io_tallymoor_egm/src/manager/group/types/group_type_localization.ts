import { ExpenseGroupType } from "tallymoor_core";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

/** An icon of the symbol fonts: its ligature name and whether it is drawn outlined. */
export interface GroupIcon {
  readonly name: string;
  readonly outlined: boolean;
}

/** The icon of a user-defined type without a known icon. */
export const kUnknownTemplateIcon: GroupIcon = Object.freeze({ name: "category", outlined: true });

/**
 * The ten icons a user-defined type can have, in the order the template pages offer them.
 * Templates store the code point, so these numbers never change.
 */
export const kTemplateIcons: readonly { readonly codePoint: number; readonly icon: GroupIcon }[] =
  Object.freeze([
    { codePoint: 58009, icon: { name: "flight_takeoff", outlined: false } },
    { codePoint: 59389, icon: { name: "person", outlined: false } },
    { codePoint: 61858, icon: { name: "family_restroom", outlined: false } },
    { codePoint: 57789, icon: { name: "widgets", outlined: true } },
    { codePoint: 58673, icon: { name: "directions_car", outlined: false } },
    { codePoint: 58732, icon: { name: "restaurant", outlined: false } },
    { codePoint: 59530, icon: { name: "home", outlined: false } },
    { codePoint: 58682, icon: { name: "hotel", outlined: false } },
    { codePoint: 59116, icon: { name: "sports_esports", outlined: false } },
    { codePoint: 57935, icon: { name: "event", outlined: false } },
  ]);

/** The built-in types in the order the type cards show them. */
export const kTypeCardOrder: readonly ExpenseGroupType[] = Object.freeze([
  ExpenseGroupType.travel,
  ExpenseGroupType.family,
  ExpenseGroupType.personal,
  ExpenseGroupType.other,
]);

/** Names, descriptions, icons and default categories of the built-in group types. */
export const GroupTypeLocalization = {
  typeName(t: AppLocalizations, type: ExpenseGroupType): string {
    switch (type.name) {
      case "personal":
        return t.group_type_personal;
      case "family":
        return t.group_type_family;
      case "travel":
        return t.group_type_travel;
      case "other":
        return t.group_type_other;
    }
  },

  typeDescription(t: AppLocalizations, type: ExpenseGroupType): string {
    switch (type.name) {
      case "personal":
        return t.group_type_personal_desc;
      case "family":
        return t.group_type_family_desc;
      case "travel":
        return t.group_type_travel_desc;
      case "other":
        return t.group_type_other_desc;
    }
  },

  /** The type's icon; no type draws the four tiles. */
  typeIcon(type: ExpenseGroupType | null): GroupIcon {
    switch (type?.name) {
      case "personal":
        return { name: "person", outlined: false };
      case "family":
        return { name: "family_restroom", outlined: false };
      case "travel":
        return { name: "flight_takeoff", outlined: false };
      default:
        return { name: "widgets", outlined: true };
    }
  },

  /** The type's three default categories, in their fixed order. */
  localizedDefaultCategories(t: AppLocalizations, type: ExpenseGroupType): string[] {
    switch (type.name) {
      case "personal":
        return [
          t.category_personal_shopping,
          t.category_personal_health,
          t.category_personal_entertainment,
        ];
      case "family":
        return [t.category_family_groceries, t.category_family_home, t.category_family_bills];
      case "travel":
        return [
          t.category_travel_transport,
          t.category_travel_accommodation,
          t.category_travel_restaurants,
        ];
      case "other":
        return [t.category_other_misc, t.category_other_utilities, t.category_other_services];
    }
  },

  iconFromCodePoint(codePoint: number): GroupIcon {
    if (!(codePoint > 0)) return kUnknownTemplateIcon;
    return kTemplateIcons.find((e) => e.codePoint === codePoint)?.icon ?? kUnknownTemplateIcon;
  },

  /** The default colour index by type: travel 5, family 4, personal 6, other or none 3. */
  defaultColorIndex(type: ExpenseGroupType | null): number {
    switch (type?.name) {
      case "travel":
        return 5;
      case "family":
        return 4;
      case "personal":
        return 6;
      default:
        return 3;
    }
  },
};

/** The description of a user-defined type: its first three categories. */
export function templateDescription(categories: readonly string[]): string {
  return categories.slice(0, 3).join(", ");
}
