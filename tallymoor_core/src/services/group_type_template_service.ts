import { stackOf } from "../core/error_text.ts";
import { isJsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { GroupTypeTemplate } from "../model/group_type_template.ts";
import { AppContext } from "../platform/app_context.ts";
import { PreferencesService } from "./preferences_service.ts";

const LOGGER = "settings.templates";
const PARSE_FAILED = "GroupTypeTemplateService.getTemplates: failed to parse templates";

function byLowerCaseName(a: GroupTypeTemplate, b: GroupTypeTemplate): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The user's group type templates, kept as one JSON list in the preferences. */
export class GroupTypeTemplateService {
  private constructor() {}

  /**
   * The stored templates sorted by lower-cased name. Bad stored data never throws:
   * unreadable text gives none, and an entry that cannot be read is skipped while
   * the others are kept. Throws only when the preferences are not initialised.
   */
  static getTemplates(): GroupTypeTemplate[] {
    const text = PreferencesService.instance.groupTypeTemplates.getTemplatesJson();
    if (text === null || text.trim() === "") return [];
    let root: ReturnType<typeof parseJson>;
    try {
      root = parseJson(text);
    } catch (e) {
      LoggerService.error(PARSE_FAILED, LOGGER, e, stackOf(e));
      return [];
    }
    if (!Array.isArray(root)) {
      LoggerService.warning("GroupTypeTemplateService.getTemplates: invalid payload type", LOGGER);
      return [];
    }
    const options = { clock: AppContext.clock };
    const templates: GroupTypeTemplate[] = [];
    for (const entry of root) {
      if (!isJsonObject(entry)) continue;
      try {
        templates.push(GroupTypeTemplate.fromJson(entry, options));
      } catch (e) {
        LoggerService.error(PARSE_FAILED, LOGGER, e, stackOf(e));
      }
    }
    return templates.sort(byLowerCaseName);
  }

  /** Stores the given list, in its order, as the whole new content; answers whether it was kept. */
  static async saveTemplates(templates: readonly GroupTypeTemplate[]): Promise<boolean> {
    const json = stringifyJson(templates.map((t) => t.toJson()));
    const saved = await PreferencesService.instance.groupTypeTemplates.setTemplatesJson(json);
    if (saved) {
      LoggerService.debug(
        `GroupTypeTemplateService.saveTemplates: saved ${templates.length} templates`,
        LOGGER,
      );
    } else {
      LoggerService.warning("GroupTypeTemplateService.saveTemplates: failed to save", LOGGER);
    }
    return saved;
  }

  /** Replaces the first template with the same id in place, else appends it, and saves. */
  static async upsertTemplate(template: GroupTypeTemplate): Promise<boolean> {
    const templates = GroupTypeTemplateService.getTemplates();
    const index = templates.findIndex((t) => t.id === template.id);
    if (index >= 0) templates[index] = template;
    else templates.push(template);
    return GroupTypeTemplateService.saveTemplates(templates);
  }

  /** Removes every template with that id and saves, also when none matched. */
  static async deleteTemplate(id: string): Promise<boolean> {
    const templates = GroupTypeTemplateService.getTemplates().filter((t) => t.id !== id);
    return GroupTypeTemplateService.saveTemplates(templates);
  }
}
