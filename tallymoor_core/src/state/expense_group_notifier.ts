import { LoggerService } from "../core/logger_service.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { ChangeNotifier } from "./change_notifier.ts";

const LOGGER = "state.notifier";

/** The storage operations the hub calls: the group storage facade, directly or by proxy. */
export interface GroupChangeStorage {
  getTripById(id: string): Promise<ExpenseGroup | null>;
  updateGroupMetadata(group: ExpenseGroup): Promise<boolean>;
  updateGroupPin(id: string, pinned: boolean): Promise<boolean>;
  updateGroupArchive(id: string, archived: boolean): Promise<boolean>;
  updateGroupSyncEnabled(id: string, enabled: boolean): Promise<boolean>;
}

export type GroupChangeEvent = "participant_added" | "category_added";

/**
 * The app-wide change hub of groups: screens report each change here, and every reader
 * (home, lists, group page, sync wiring) follows it. `version` counts recorded changes.
 */
export class ExpenseGroupNotifier extends ChangeNotifier {
  private _currentGroup: ExpenseGroup | null = null;
  private readonly updated: string[] = [];
  private readonly deleted: string[] = [];
  private _lastEvent: GroupChangeEvent | null = null;
  private _version = 0;

  onShortcutsUpdate: (() => void) | null = null;
  onBeforeArchive: ((groupId: string) => Promise<void>) | null = null;
  /** Told of every reported deletion, whoever deleted the group (its notification goes). */
  onGroupDeleted: ((groupId: string) => void) | null = null;

  constructor(private readonly storage: GroupChangeStorage) {
    super();
  }

  get currentGroup(): ExpenseGroup | null {
    return this._currentGroup;
  }

  get version(): number {
    return this._version;
  }

  get lastEvent(): GroupChangeEvent | null {
    return this._lastEvent;
  }

  setCurrentGroup(group: ExpenseGroup): void {
    this._currentGroup = group;
    this.notifyListeners();
  }

  clearCurrentGroup(): void {
    this._currentGroup = null;
    this.notifyListeners();
  }

  async refreshGroup(): Promise<void> {
    const current = this._currentGroup;
    if (current === null) return;
    try {
      const fresh = await this.storage.getTripById(current.id);
      if (fresh !== null) {
        this._currentGroup = fresh;
        this.notifyListeners();
      }
    } catch (e) {
      LoggerService.error("Error refreshing group", LOGGER, e);
    }
  }

  /** Answers whether the participant is in the stored group; a failed save drops it again. */
  addParticipant(name: string): Promise<boolean> {
    return this.addItem(
      name,
      (g) => g.participants,
      (g, n) =>
        g.copyWith({ participants: [...g.participants, new ExpenseParticipant({ name: n })] }),
      "participant_added",
      "Error updating group metadata after adding participant",
    );
  }

  /** Answers whether the category is in the stored group; a failed save drops it again. */
  addCategory(name: string): Promise<boolean> {
    return this.addItem(
      name,
      (g) => g.categories,
      (g, n) => g.copyWith({ categories: [...g.categories, new ExpenseCategory({ name: n })] }),
      "category_added",
      "Error updating group metadata after adding category",
    );
  }

  private async addItem(
    name: string,
    items: (group: ExpenseGroup) => readonly { name: string }[],
    withItem: (group: ExpenseGroup, name: string) => ExpenseGroup,
    event: GroupChangeEvent,
    failure: string,
  ): Promise<boolean> {
    const group = this._currentGroup;
    if (group === null) return false;
    if (items(group).some((item) => item.name === name)) {
      this.notifyListeners();
      return true;
    }
    const changed = withItem(group, name);
    this._currentGroup = changed;
    this._lastEvent = event;
    this.notifyListeners();
    let stored = false;
    try {
      stored = await this.storage.updateGroupMetadata(changed);
      if (!stored) LoggerService.error(failure, LOGGER);
    } catch (e) {
      LoggerService.error(failure, LOGGER, e);
    }
    if (!stored && this._currentGroup === changed) {
      // Nothing shows an item the store does not hold.
      this._currentGroup = group;
      this.notifyListeners();
    }
    return stored;
  }

  notifyGroupUpdated(groupId: string): void {
    this.recordUpdated(groupId);
  }

  notifyGroupDeleted(groupId: string): void {
    if (!this.deleted.includes(groupId)) this.deleted.push(groupId);
    this._version++;
    this.notifyListeners();
    this.onShortcutsUpdate?.();
    this.onGroupDeleted?.(groupId);
  }

  /** Answers whether the store took the change; a refused one is not recorded. */
  async updateGroupPin(groupId: string, pinned: boolean): Promise<boolean> {
    const stored = await this.storage.updateGroupPin(groupId, pinned);
    if (stored) await this.afterFlagChange(groupId);
    return stored;
  }

  /** Answers whether the store took the change; a refused one is not recorded. */
  async updateGroupArchive(groupId: string, archived: boolean): Promise<boolean> {
    if (archived && this.onBeforeArchive !== null) await this.onBeforeArchive(groupId);
    const stored = await this.storage.updateGroupArchive(groupId, archived);
    if (stored) await this.afterFlagChange(groupId);
    return stored;
  }

  /**
   * Stores this device's sharing flag on the group as stored now; only a stored change is
   * recorded, so the sync wiring asks for an exchange only then. Answers whether it was stored.
   */
  async updateGroupSyncEnabled(groupId: string, enabled: boolean): Promise<boolean> {
    let stored = false;
    try {
      stored = await this.storage.updateGroupSyncEnabled(groupId, enabled);
    } catch (e) {
      LoggerService.error("Error updating group sharing", LOGGER, e);
    }
    if (!stored) return false;
    if (this._currentGroup?.id === groupId)
      this._currentGroup = this._currentGroup.copyWith({ syncEnabled: enabled });
    this.recordUpdated(groupId);
    return true;
  }

  async updateGroupMetadata(group: ExpenseGroup): Promise<void> {
    const current = this._currentGroup;
    if (current !== null && current.id === group.id)
      this._currentGroup = group.copyWith({ expenses: current.expenses });
    this.recordUpdated(group.id);
    try {
      await this.storage.updateGroupMetadata(group);
      this.onShortcutsUpdate?.();
    } catch (e) {
      LoggerService.error("Error updating group metadata", LOGGER, e);
    }
  }

  get updatedGroupIds(): readonly string[] {
    return Object.freeze([...this.updated]);
  }

  clearUpdatedGroups(): void {
    this.updated.length = 0;
  }

  get deletedGroupIds(): readonly string[] {
    return Object.freeze([...this.deleted]);
  }

  clearDeletedGroups(): void {
    this.deleted.length = 0;
  }

  consumeLastEvent(): GroupChangeEvent | null {
    const event = this._lastEvent;
    this._lastEvent = null;
    return event;
  }

  private async afterFlagChange(groupId: string): Promise<void> {
    if (this._currentGroup?.id === groupId) {
      const fresh = await this.storage.getTripById(groupId);
      if (fresh !== null) this._currentGroup = fresh;
    }
    this.recordUpdated(groupId);
    this.onShortcutsUpdate?.();
  }

  private recordUpdated(groupId: string): void {
    if (!this.updated.includes(groupId)) this.updated.push(groupId);
    this._version++;
    this.notifyListeners();
  }
}
