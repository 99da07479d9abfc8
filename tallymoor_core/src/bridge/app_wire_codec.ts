/*
 * Builds the codec that lets a model object such as a group arrive on the other side as an
 * instance of its class. Each model entry pairs a name and a class with the `fromJson` that
 * rebuilds it, and the sync types join the same list. A type left out of the list has no tag the
 * receiving side would know.
 */
import {
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseLocation,
  ExpenseParticipant,
  GroupBudget,
  GroupTypeTemplate,
  NominatimPlace,
  SecondCurrency,
  SettlePayment,
} from "../model/index.ts";
import { syncWireTypes } from "./sync_wire_types.ts";
import { modelWireType, WireCodec, type WireType } from "./wire_codec.ts";

/** The model types that cross between device and screen, each as its own JSON form. */
export const appWireTypes: readonly WireType<never>[] = [
  {
    ...modelWireType("ExpenseGroup", ExpenseGroup, (j) => ExpenseGroup.fromJson(j)),
    // Added after the spread, so only the group entry here hands over its JSON as text parts from
    // `toJsonTextParts`.
    toJsonParts: (g: ExpenseGroup) => g.toJsonTextParts(),
  },
  modelWireType("ExpenseDetails", ExpenseDetails, (j) => ExpenseDetails.fromJson(j)),
  modelWireType("ExpenseLocation", ExpenseLocation, (j) => ExpenseLocation.fromJson(j)),
  modelWireType("ExpenseParticipant", ExpenseParticipant, (j) => ExpenseParticipant.fromJson(j)),
  modelWireType("ExpenseCategory", ExpenseCategory, (j) => ExpenseCategory.fromJson(j)),
  modelWireType("SettlePayment", SettlePayment, (j) => SettlePayment.fromJson(j)),
  modelWireType("SecondCurrency", SecondCurrency, (j) => SecondCurrency.fromJson(j)),
  modelWireType("GroupBudget", GroupBudget, (j) => GroupBudget.fromJson(j)),
  modelWireType("GroupTypeTemplate", GroupTypeTemplate, (j) => GroupTypeTemplate.fromJson(j)),
  modelWireType("NominatimPlace", NominatimPlace, (j) => NominatimPlace.fromJson(j)),
  ...(syncWireTypes as unknown as never[]),
] as unknown as readonly WireType<never>[];

/** The codec both sides of the app use. */
export function createAppWireCodec(): WireCodec {
  return new WireCodec(appWireTypes);
}
