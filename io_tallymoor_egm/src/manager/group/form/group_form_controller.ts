/*
 * Carries an expense group between the store and an editable form. Loading copies the group into
 * the shared GroupFormState and keeps another copy there as the reference; the change test
 * compares the fields with that reference, and saving builds a fresh group from them, stores it,
 * tells the hub and replaces the reference. In edit mode the reference must exist before changes
 * can be detected or settings stored, so load comes first, though save tries to fetch a missing
 * one by id. The mode also decides whether a save adds or updates, and whether a change of group
 * type may touch the categories.
 */
import {
  type Clock,
  DateTime,
  ExpenseCategory,
  ExpenseGroup,
  type ExpenseGroupNotifier,
  type ExpenseGroupStorageService,
  type ExpenseGroupType,
  ExpenseParticipant,
  errorText,
  type GroupPhotoServiceApi,
  LoggerService,
  type NamedGroupItem,
  systemClock,
} from "tallymoor_core";
import { type Brightness, PhotoTone } from "tallymoor_core_ui";
import { Device } from "../../../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import { currencyCodeForText } from "../data/currencies.ts";
import { GroupTypeLocalization } from "../types/group_type_localization.ts";
import { type CurrencyMap, GroupEditMode, type GroupFormState } from "./group_form_state.ts";

const LOGGER = "manager.group";

/** A save that the store refused; the form keeps what was entered. */
export class GroupSaveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GroupSaveError";
  }
}

/** What the controller reaches outside the form; tests give their own. */
export interface GroupFormServices {
  readonly storage: ExpenseGroupStorageService;
  readonly photos: () => GroupPhotoServiceApi;
  readonly loadTone: (path: string, brightness: Brightness) => Promise<unknown>;
  readonly clock: Clock;
}

/**
 * The photo service is wrapped in a function, so Device.services is read when a photo is handled
 * and not while this module loads.
 */
const screenServices: GroupFormServices = {
  storage: ExpenseGroupStorageV2,
  photos: () => Device.services.GroupPhotoService,
  loadTone: (path, brightness) => PhotoTone.load(path, brightness),
  clock: systemClock,
};

/** "€" for EUR, "$" for USD, the code itself for every other code. */
function symbolFor(code: string): string {
  return code === "EUR" ? "€" : code === "USD" ? "$" : code;
}

/**
 * The currency map of a stored currency text (a symbol, in older data a code). Three
 * Latin capitals are a code; a symbol goes by the rule the exports share.
 */
export function currencyFromGroup(text: string): CurrencyMap {
  // "EUR" gives symbol € with code and name EUR, while "CHF" has no symbol here and gives CHF
  // three times.
  if (/^[A-Z]{3}$/.test(text)) return { symbol: symbolFor(text), code: text, name: text };
  const code = currencyCodeForText(text);
  if (code !== null) return { symbol: text, code, name: code };
  // A symbol the lookup does not know is kept as the symbol beside the code EUR. Because the
  // change test and buildGroup also match on the symbol, loading and saving such a group leaves
  // its stored text alone.
  return { symbol: text, code: "EUR", name: "Euro" };
}

/**
 * Null equals only null; two dates are compared by value, since separate DateTime objects for the
 * same moment are not identical.
 */
function sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Compares position by position, so swapping two names counts as a difference even though the same
 * members are present.
 */
function sameNames(a: readonly NamedGroupItem[], b: readonly NamedGroupItem[]): boolean {
  return a.length === b.length && a.every((m, i) => m.name === b[i]?.name);
}

/**
 * Makes new objects under the same ids and creation times. Form and group then share no
 * participant objects, while lookups by id still find the same person.
 */
function copyParticipants(list: readonly ExpenseParticipant[]): ExpenseParticipant[] {
  return list.map(
    (p) => new ExpenseParticipant({ id: p.id, name: p.name, createdAt: p.createdAt }),
  );
}

function copyCategories(list: readonly ExpenseCategory[]): ExpenseCategory[] {
  return list.map((c) => new ExpenseCategory({ id: c.id, name: c.name, createdAt: c.createdAt }));
}

/** The renamed members: before and after lists of the same ids, in the form's order. */
function renames<T extends NamedGroupItem>(
  form: readonly T[],
  original: readonly T[],
  make: (id: string, name: string, createdAt: DateTime) => T,
): { before: T[]; after: T[] } {
  const before: T[] = [];
  const after: T[] = [];
  for (const member of form) {
    const old = original.find((m) => m.id === member.id);
    // A member without a counterpart is new and has no old name to replace; a removed one is not
    // in the form, so it is not visited. With a=Ann, b=Bob stored and a=Anna, c=Cy in the form,
    // before is [Ann] and after is [Anna]. Both lists grow together, so equal positions belong to
    // the same id.
    if (old !== undefined && old.name !== member.name) {
      before.push(old);
      after.push(make(member.id, member.name, member.createdAt));
    }
  }
  return { before, after };
}

/** The logic around one form: load, change test, save, types, photo and member removal. */
export class GroupFormController {
  /** The id a new group keeps over every attempt to create it. */
  private newGroupId: string | null = null;

  constructor(
    readonly state: GroupFormState,
    readonly mode: GroupEditMode,
    readonly hub: ExpenseGroupNotifier,
    private readonly services: GroupFormServices = screenServices,
  ) {}

  /**
   * Does nothing in create mode. The fields are assigned directly and not through the setters, so
   * listeners hear of one finished change and don't see a half-loaded form.
   */
  load(group: ExpenseGroup): void {
    if (this.mode !== GroupEditMode.edit) return;
    const s = this.state;
    s.id = group.id;
    s.title = group.title;
    s.participants = copyParticipants(group.participants);
    s.categories = copyCategories(group.categories);
    s.startDate = group.startDate;
    s.endDate = group.endDate;
    s.currency = currencyFromGroup(group.currency);
    s.secondCurrency = group.secondCurrency;
    s.imagePath = group.file;
    s.color = group.color;
    s.notificationEnabled = group.notificationEnabled;
    s.groupType = group.groupType;
    s.autoLocationEnabled = group.autoLocationEnabled;
    // A template id left over from an earlier selection would make buildGroup write a null group
    // type in place of the loaded one.
    s.customTemplateIconCodePoint = null;
    s.customTemplateId = null;
    s.originalGroup = group.copyWith();
    s.notify();
  }

  /**
   * In create mode just the title, dates, photo and colour count, so default categories or a
   * chosen type alone do not make the form changed; a title of spaces counts as empty. In edit
   * mode a form without a reference reports no changes.
   */
  hasChanges(): boolean {
    const s = this.state;
    if (this.mode === GroupEditMode.create)
      return (
        s.title.trim() !== "" ||
        s.startDate !== null ||
        s.endDate !== null ||
        s.imagePath !== null ||
        s.color !== null
      );
    const g = s.originalGroup;
    if (g === null) return false;
    // The stored currency may be a symbol or a code, so it has changed only when it matches
    // neither. A stored "EUR" loads as € with code EUR: it differs from the symbol but equals the
    // code, and counts as unchanged.
    return (
      s.title !== g.title ||
      !sameDate(s.startDate, g.startDate) ||
      !sameDate(s.endDate, g.endDate) ||
      !sameNames(s.participants, g.participants) ||
      !sameNames(s.categories, g.categories) ||
      (g.currency !== s.currency.code && g.currency !== s.currency.symbol) ||
      !(s.secondCurrency === null
        ? g.secondCurrency === null
        : s.secondCurrency.equals(g.secondCurrency)) ||
      s.imagePath !== g.file ||
      s.color !== g.color ||
      s.groupType !== g.groupType ||
      s.autoLocationEnabled !== g.autoLocationEnabled ||
      s.notificationEnabled !== g.notificationEnabled
    );
  }

  /** The group as the form would store it, over `base`. */
  private buildGroup(base: ExpenseGroup, now: DateTime): ExpenseGroup {
    // What the form does not edit, such as expenses, payments, budget and the archive flag, is
    // taken from the base. The timestamp comes from the reference, so an edit keeps the first one
    // and the current time is used only without a reference. A selected custom template stores a
    // null group type.
    const s = this.state;
    const reference = s.originalGroup;
    let color = s.color;
    // A new group with neither colour nor photo gets the default colour of its type. In edit mode
    // null stays null, otherwise a background the user cleared would come back as a colour.
    if (color === null && this.mode === GroupEditMode.create && s.imagePath === null)
      color = GroupTypeLocalization.defaultColorIndex(s.groupType);
    // An unchanged currency keeps its stored text, which may be an older code.
    const stored = reference?.currency;
    // With "EUR" stored and €/EUR in the form, "EUR" is kept; after choosing $/USD the symbol "$"
    // is written. An empty symbol falls through to the code, and an empty code to "EUR".
    const currency =
      stored !== undefined && (stored === s.currency.code || stored === s.currency.symbol)
        ? stored
        : s.currency.symbol || s.currency.code || "EUR";
    // The constructor, not copyWith: a copy cannot clear the dates.
    return new ExpenseGroup({
      id: s.id ?? base.id,
      title: s.title.trim(),
      expenses: base.expenses,
      participants: copyParticipants(s.participants),
      startDate: s.startDate,
      endDate: s.endDate,
      currency,
      categories: copyCategories(s.categories),
      timestamp: reference?.timestamp ?? now,
      pinned: base.pinned,
      archived: base.archived,
      file: s.imagePath,
      color,
      notificationEnabled: s.notificationEnabled,
      groupType: s.customTemplateId !== null ? null : s.groupType,
      autoLocationEnabled: s.autoLocationEnabled,
      syncEnabled: base.syncEnabled,
      payments: base.payments,
      budget: base.budget,
      secondCurrency: s.secondCurrency,
    });
  }

  /**
   * Creates or updates the group. A refusal of the store throws `GroupSaveError`: nothing is
   * reported to the hub and the reference copy stays, so the save can simply be run again.
   */
  async save(): Promise<ExpenseGroup> {
    const s = this.state;
    const storage = this.services.storage;
    s.setSaving(true);
    try {
      // Covers a settings form that has an id but was given no reference. A group that is not
      // found, or a failing fetch, is only logged here; the reference then stays null and the save
      // ends in the GroupSaveError below.
      if (this.mode === GroupEditMode.edit && s.originalGroup === null && s.id !== null) {
        try {
          const found = await storage.getTripById(s.id);
          if (found === null)
            LoggerService.warning(
              `GroupFormController.save: original group not found for id ${s.id}`,
              LOGGER,
            );
          else s.originalGroup = found.copyWith();
        } catch (e) {
          LoggerService.error(
            "GroupFormController.save: failed to fetch original group",
            LOGGER,
            e,
          );
        }
      }
      const now = DateTime.now(this.services.clock);
      let base = s.originalGroup;
      // No reference means a group not yet created, or an edit whose fetch brought nothing. After
      // a successful creation the reference is set, and its id is used from then on.
      if (base === null) {
        base = ExpenseGroup.empty(this.services.clock);
        if (this.mode === GroupEditMode.create) {
          // The first attempt fixes the id. If that attempt is refused, the next one builds
          // another empty group, but its id is replaced by the remembered one, so both attempts
          // concern the same group.
          this.newGroupId ??= base.id;
          base = base.copyWith({ id: this.newGroupId });
        }
      }
      const group = this.buildGroup(base, now);
      if (this.mode === GroupEditMode.edit) {
        const original = s.originalGroup;
        // Without a reference there is nothing stored to apply the form to.
        const ok = original !== null && (await storage.updateGroupSettings(original, group));
        // Reached both when the store refuses and when there was no reference to update from.
        if (!ok) throw new GroupSaveError(`The settings of group ${group.id} were not stored`);
        if (original !== null) {
          // The renames are worked out against the old reference and sent after the settings. If a
          // later step is refused, that reference is still in place, so the next save finds the
          // same renames and sends them again; moving it forward earlier would make them look
          // finished.
          const people = renames(
            s.participants,
            original.participants,
            (id, name, createdAt) => new ExpenseParticipant({ id, name, createdAt }),
          );
          // Without renamed participants the store is not called at all, and the short circuit
          // keeps that from counting as a refusal.
          if (
            people.before.length > 0 &&
            !(await storage.updateParticipantReferencesFromDiff(
              group.id,
              people.before,
              people.after,
            ))
          )
            throw new GroupSaveError(`The payer names of group ${group.id} were not stored`);
          const kinds = renames(
            s.categories,
            original.categories,
            (id, name, createdAt) => new ExpenseCategory({ id, name, createdAt }),
          );
          if (
            kinds.before.length > 0 &&
            !(await storage.updateCategoryReferencesFromDiff(group.id, kinds.before, kinds.after))
          )
            throw new GroupSaveError(`The category names of group ${group.id} were not stored`);
        }
      } else if (!(await storage.addExpenseGroup(group))) {
        throw new GroupSaveError(`Group ${group.id} was not stored`);
      }
      // Runs after every needed store call has succeeded, because each refusal above throws.
      this.hub.notifyGroupUpdated(group.id);
      // From here the change test and the next rename search measure against what was just stored.
      // A copy is kept, so the reference is not the object handed to the caller.
      s.setOriginalGroup(group.copyWith());
      return group;
    } finally {
      // Runs on a throw as well; otherwise a refused save would leave the form marked as saving.
      s.setSaving(false);
    }
  }

  /**
   * Fills an empty list only, so a second call does not add the names again. A null group type, as
   * a custom template sets it, also prevents the filling.
   */
  initializeDefaultCategories(names: readonly string[]): void {
    const s = this.state;
    if (this.mode !== GroupEditMode.create || s.groupType === null || s.categories.length > 0)
      return;
    for (const name of names) s.addCategory(this.newCategory(name));
  }

  private newCategory(name: string): ExpenseCategory {
    return new ExpenseCategory({ name, createdAt: DateTime.now(this.services.clock) });
  }

  /**
   * Swaps the old type's default categories for the new ones, matching by name and keeping the
   * rest. With [Food, Mine], previous defaults [Food] and new defaults [Fuel, Mine], Food goes,
   * Fuel is appended and Mine is already there, giving [Mine, Fuel].
   */
  setGroupType(
    type: ExpenseGroupType,
    defaults: readonly string[],
    previousDefaults: readonly string[] | null,
  ): void {
    const s = this.state;
    s.setGroupType(type);
    // In edit mode the type changes alone, because existing expenses may refer to the group's
    // categories.
    if (this.mode !== GroupEditMode.create) return;
    if (previousDefaults !== null)
      s.categories = s.categories.filter((c) => !previousDefaults.includes(c.name));
    // The test looks at the list as it grows, so a name given twice in the defaults is added once.
    for (const name of defaults)
      if (!s.categories.some((c) => c.name === name))
        s.categories = [...s.categories, this.newCategory(name)];
    // The type setter has already notified, but before the categories were replaced, so listeners
    // need this second call.
    s.notify();
  }

  applyCustomTemplate(
    iconCodePoint: number,
    previousDefaults: readonly string[] | null,
    templateCategories: readonly string[],
    templateId: string,
  ): void {
    const s = this.state;
    s.setCustomTemplateSelection(iconCodePoint, templateId);
    if (this.mode !== GroupEditMode.create) return;
    // Categories named like the template's are dropped too and made anew below, which puts them at
    // the end in template order. [Tent, Mine] with template [Fuel, Tent] and no previous defaults
    // becomes [Mine, Fuel, Tent].
    s.categories = s.categories.filter(
      (c) => !(previousDefaults?.includes(c.name) ?? false) && !templateCategories.includes(c.name),
    );
    for (const name of templateCategories)
      if (!s.categories.some((c) => c.name === name))
        s.categories = [...s.categories, this.newCategory(name)];
    s.notify();
  }

  /**
   * Makes a picked device file the group photo: copied into documents/, its dark tone
   * computed before it is shown. None when it could not be stored.
   */
  async persistPickedImage(file: string): Promise<string | null> {
    const s = this.state;
    s.setProcessingImage(true);
    try {
      const stored = await this.services.photos().storePickedPhoto(file);
      // Turns a null result into a throw, so it takes the same path as a failing service: logged,
      // and null for the caller.
      if (stored === null) throw new Error(`The picked photo ${file} was not stored`);
      await this.services.loadTone(stored, "dark");
      // Comes last, so a failure in storing or in the tone leaves the form's present photo and
      // colour as they were. Setting the photo also clears the colour.
      s.setImage(stored);
      return stored;
    } catch (e) {
      LoggerService.error(`persistPickedImage error: ${errorText(e)}`, LOGGER, e);
      return null;
    } finally {
      s.setProcessingImage(false);
    }
  }

  /** Deletes the photo file when it is the app's own and unshared; photo and colour go in any case. */
  async removeImage(): Promise<void> {
    const s = this.state;
    const path = s.imagePath;
    if (path !== null) {
      try {
        // A group still being created has no id in the form, so the id remembered from an earlier
        // save attempt is used if there was one.
        await this.services.photos().deleteGroupPhoto(path, s.id ?? this.newGroupId ?? "");
      } catch (e) {
        LoggerService.error(`removeImage error: ${errorText(e)}`, LOGGER, e);
      }
    }
    s.clearBackground();
  }

  /**
   * Without a reference the row leaves the form at once and the store is not asked. Otherwise the
   * store decides first, and the row stays when it answers false. An index outside the list gives
   * false.
   */
  async removeParticipantIfUnused(index: number): Promise<boolean> {
    const s = this.state;
    const participant = s.participants[index];
    if (participant === undefined) return false;
    const original = s.originalGroup;
    if (original === null) {
      s.removeParticipant(index);
      return true;
    }
    const ok = await this.services.storage.removeParticipantIfUnused(
      original.id,
      participant.id,
      original,
    );
    if (ok) {
      // The list may have changed during the wait, so the position is looked up again. If row 0
      // was removed meanwhile, the participant asked for at index 2 is now at 1, and the old index
      // would remove somebody else.
      const at = s.participants.indexOf(participant);
      if (at >= 0) s.removeParticipant(at);
    }
    return ok;
  }

  /**
   * Follows the same path as the removal of a participant: the form alone without a reference,
   * otherwise the store first.
   */
  async removeCategoryIfUnused(index: number): Promise<boolean> {
    const s = this.state;
    const category = s.categories[index];
    if (category === undefined) return false;
    const original = s.originalGroup;
    if (original === null) {
      s.removeCategory(index);
      return true;
    }
    const ok = await this.services.storage.removeCategoryIfUnused(
      original.id,
      category.id,
      original,
    );
    if (ok) {
      // Looked up again after the wait for the same reason as with participants.
      const at = s.categories.indexOf(category);
      if (at >= 0) s.removeCategory(at);
    }
    return ok;
  }
}
