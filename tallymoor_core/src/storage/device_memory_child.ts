// Run by the device memory benchmark, bundled, in a process of its own: loads every group
// of the data root given as argument, as the device does, and prints what it holds and its
// peak resident memory.
import { readFileSync } from "node:fs";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { ExpenseGroupStorageV2 } from "./expense_group_storage_v2.ts";

const root = process.argv[2];
if (root === undefined) throw new Error("usage: device_memory_child.ts <data root>");
AppContext.configure({ dataRoot: root });
LoggerService.initialize({ useHistory: false, output: () => {} });
const groups = await ExpenseGroupStorageV2.getAllGroups();
const expenses = groups.reduce((n, g) => n + g.expenses.length, 0);
// The peak of this address space: getrusage's maxRSS also counts the parent's resident
// memory at the fork that started this process.
const status = readFileSync("/proc/self/status", "utf8");
const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(status);
if (hwm === null) throw new Error("no VmHWM in /proc/self/status");
const peakRss = Number(hwm[1]) * 1024;
process.stdout.write(JSON.stringify({ groups: groups.length, expenses, peakRss }));
