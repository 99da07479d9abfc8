// Run by the device memory benchmark, bundled, in a process of its own: loads every group
// of the data root given as argument, as the device does, and prints what it holds and its
// peak resident memory.
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { ExpenseGroupStorageV2 } from "./expense_group_storage_v2.ts";

const root = process.argv[2];
if (root === undefined) throw new Error("usage: device_memory_child.ts <data root>");
AppContext.configure({ dataRoot: root });
LoggerService.initialize({ useHistory: false, output: () => {} });
const groups = await ExpenseGroupStorageV2.getAllGroups();
const expenses = groups.reduce((n, g) => n + g.expenses.length, 0);
// maxRSS is in kibibytes.
const peakRss = process.resourceUsage().maxRSS * 1024;
process.stdout.write(JSON.stringify({ groups: groups.length, expenses, peakRss }));
