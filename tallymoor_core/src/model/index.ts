// The data model of groups and expenses.
export * from "./expense_author.ts";
export * from "./expense_category.ts";
export * from "./expense_details.ts";
export * from "./expense_group.ts";
export * from "./expense_group_color_palette.ts";
export * from "./expense_group_type.ts";
export * from "./expense_location.ts";
export * from "./expense_participant.ts";
export * from "./group_budget.ts";
export * from "./group_type_template.ts";
export type { ModelReadOptions } from "./json_fields.ts";
export * from "./named_group_item.ts";
export * from "./nominatim_place.ts";
export * from "./original_amount.ts";
export * from "./second_currency.ts";
export * from "./settle_payment.ts";
export { type ValueEquality, valuesEqual } from "./value_hash.ts";
