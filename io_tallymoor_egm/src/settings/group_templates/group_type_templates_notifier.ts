import type { GroupTypeTemplateServiceApi } from "tallymoor_core";
import { ChangeNotifier, errorText, GroupTypeTemplate, LoggerService } from "tallymoor_core";
import { GroupTypeTemplateService } from "../../device/screen_facades.ts";

/** The user's group types for every screen, mirroring the stored list after each change. */
export class GroupTypeTemplatesNotifier extends ChangeNotifier {
  private _templates: readonly GroupTypeTemplate[] = [];

  constructor(private readonly service: GroupTypeTemplateServiceApi = GroupTypeTemplateService) {
    super();
    this.load().catch((e: unknown) =>
      LoggerService.warning(`Group templates not loaded: ${errorText(e)}`, "state.notifier"),
    );
  }

  /** Unmodifiable, and the same list until the next load, so views can compare it. */
  get templates(): readonly GroupTypeTemplate[] {
    return this._templates;
  }

  async load(): Promise<void> {
    try {
      this._templates = Object.freeze([...(await this.service.getTemplates())]);
    } catch (e) {
      LoggerService.warning("Group templates preferences are unavailable", "state.notifier");
      this._templates = [];
      if (!this.isDisposed) this.notifyListeners();
      throw e;
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  /** False when the preferences refused the write; the list is reloaded either way. */
  async upsert(template: GroupTypeTemplate): Promise<boolean> {
    const ok = await this.service.upsertTemplate(template);
    await this.load();
    return ok;
  }

  async delete(id: string): Promise<boolean> {
    const ok = await this.service.deleteTemplate(id);
    await this.load();
    return ok;
  }
}

export { GroupTypeTemplate };
