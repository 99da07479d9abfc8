/*
 * Holds the fields of one group while a screen edits them, and tells listeners when they change.
 * Widgets and the controller share the same instance: simple edits go through the setters, which
 * notify by themselves, while the controller may assign several fields and then call notify once.
 * The setters also keep linked fields consistent, such as photo against colour and group type
 * against custom template. Lists are replaced and not altered in place, so a list read earlier
 * keeps its contents.
 */
import {
  ChangeNotifier,
  type DateTime,
  ExpenseCategory,
  type ExpenseGroup,
  ExpenseGroupType,
  ExpenseParticipant,
  type SecondCurrency,
} from "tallymoor_core";

/** Which kind of screen works on the form: the creation wizard, or a settings page. */
export enum GroupEditMode {
  create = "create",
  edit = "edit",
}

/** A currency as group setup passes it around; the `name` of a read-back map is a code. */
export interface CurrencyMap {
  readonly symbol: string;
  readonly code: string;
  readonly name: string;
}

/**
 * Frozen because every new form starts with this same object; a write to it would reach all of
 * them.
 */
export const kDefaultCurrencyMap: CurrencyMap = Object.freeze({
  symbol: "€",
  code: "EUR",
  name: "Euro",
});

/** The one editable copy of a group that a group-setup screen works on. */
export class GroupFormState extends ChangeNotifier {
  title = "";
  id: string | null = null;
  /**
   * The group as last loaded or stored, against which changes and renames are measured. It is null
   * until then, and the controller takes null to mean there is nothing stored to compare with.
   */
  originalGroup: ExpenseGroup | null = null;
  participants: ExpenseParticipant[] = [];
  categories: ExpenseCategory[] = [];
  startDate: DateTime | null = null;
  endDate: DateTime | null = null;
  imagePath: string | null = null;
  color: number | null = null;
  currency: CurrencyMap = kDefaultCurrencyMap;
  secondCurrency: SecondCurrency | null = null;
  /**
   * Null while a custom template is selected, since the type and the template exclude each other.
   */
  groupType: ExpenseGroupType | null = ExpenseGroupType.personal;
  /**
   * Set and cleared together with the template id below.
   */
  customTemplateIconCodePoint: number | null = null;
  customTemplateId: string | null = null;
  autoLocationEnabled = false;
  notificationEnabled = false;
  isSaving = false;
  isProcessingImage = false;

  /** Lets the controller change several fields and tell the listeners once. */
  notify(): void {
    this.notifyListeners();
  }

  /**
   * An equal title returns early, so listeners are not woken for nothing; the switch and progress
   * setters below do the same.
   */
  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.notifyListeners();
  }

  setDates(start: DateTime | null, end: DateTime | null): void {
    this.startDate = start;
    this.endDate = end;
    this.notifyListeners();
  }

  clearDates(): void {
    this.setDates(null, null);
  }

  setCurrencies(currency: CurrencyMap, second: SecondCurrency | null): void {
    this.currency = currency;
    this.secondCurrency = second;
    this.notifyListeners();
  }

  setGroupType(type: ExpenseGroupType): void {
    this.groupType = type;
    this.customTemplateIconCodePoint = null;
    this.customTemplateId = null;
    this.notifyListeners();
  }

  /**
   * Mirror of setGroupType: choosing a template clears the type, and choosing a type clears both
   * template fields.
   */
  setCustomTemplateSelection(iconCodePoint: number, templateId: string): void {
    this.groupType = null;
    this.customTemplateIconCodePoint = iconCodePoint;
    this.customTemplateId = templateId;
    this.notifyListeners();
  }

  /**
   * The background is either a colour or a photo, so setting one drops the other. This holds for
   * null too: setColor(null) also removes the photo.
   */
  setColor(color: number | null): void {
    this.color = color;
    this.imagePath = null;
    this.notifyListeners();
  }

  setImage(path: string | null): void {
    this.imagePath = path;
    this.color = null;
    this.notifyListeners();
  }

  /** Clears photo and colour together. */
  clearBackground(): void {
    this.imagePath = null;
    this.color = null;
    this.notifyListeners();
  }

  setAutoLocationEnabled(on: boolean): void {
    if (on === this.autoLocationEnabled) return;
    this.autoLocationEnabled = on;
    this.notifyListeners();
  }

  setNotificationEnabled(on: boolean): void {
    if (on === this.notificationEnabled) return;
    this.notificationEnabled = on;
    this.notifyListeners();
  }

  setSaving(on: boolean): void {
    if (on === this.isSaving) return;
    this.isSaving = on;
    this.notifyListeners();
  }

  setProcessingImage(on: boolean): void {
    if (on === this.isProcessingImage) return;
    this.isProcessingImage = on;
    this.notifyListeners();
  }

  setOriginalGroup(group: ExpenseGroup | null): void {
    this.originalGroup = group;
    this.notifyListeners();
  }

  /**
   * Builds a new array, so a reader comparing the list by identity notices the change; a push
   * would leave the identity as it was.
   */
  addParticipant(participant: ExpenseParticipant): void {
    this.participants = [...this.participants, participant];
    this.notifyListeners();
  }

  addCategory(category: ExpenseCategory): void {
    this.categories = [...this.categories, category];
    this.notifyListeners();
  }

  editParticipant(index: number, name: string): void {
    const old = this.participants[index];
    if (old === undefined) return;
    // The renamed member keeps its id and creation time. The controller finds renames by id when
    // saving; under a new id the member would look newly added and its old name would not be
    // carried over to the expenses.
    this.participants = this.participants.map((p, i) =>
      i === index ? new ExpenseParticipant({ id: p.id, name, createdAt: p.createdAt }) : p,
    );
    this.notifyListeners();
  }

  editCategory(index: number, name: string): void {
    const old = this.categories[index];
    if (old === undefined) return;
    this.categories = this.categories.map((c, i) =>
      i === index ? new ExpenseCategory({ id: c.id, name, createdAt: c.createdAt }) : c,
    );
    this.notifyListeners();
  }

  /**
   * An index outside the list, such as -1 from a failed search, changes nothing and does not
   * notify.
   */
  removeParticipant(index: number): void {
    if (index < 0 || index >= this.participants.length) return;
    this.participants = this.participants.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  removeCategory(index: number): void {
    if (index < 0 || index >= this.categories.length) return;
    this.categories = this.categories.filter((_, i) => i !== index);
    this.notifyListeners();
  }
}
