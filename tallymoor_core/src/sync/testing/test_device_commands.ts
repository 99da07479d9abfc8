/*
 * Connects a test device's table of named operations to its standard streams: each line names an
 * operation, and its result or error goes back under the same id, so the parent can match answers
 * to calls.
 */
import { createInterface } from "node:readline";
import type { JsonObject, JsonValue } from "../../core/json.ts";

export type TestDeviceOps = Record<string, (args: JsonObject) => Promise<JsonValue | undefined>>;

/** Answers JSON-line commands from stdin on stdout, one at a time, until stdin ends. */
export async function serveTestCommands(ops: TestDeviceOps): Promise<void> {
  const reply = (line: JsonObject) => process.stdout.write(`${JSON.stringify(line)}\n`);
  // The next line is taken only after the current operation has settled, so commands sent together
  // still run in order.
  for await (const line of createInterface({ input: process.stdin })) {
    if (line.trim() === "") continue;
    const command = JSON.parse(line) as { id: number; op: string; args?: JsonObject };
    const op = ops[command.op];
    try {
      if (op === undefined) throw new Error(`Unknown op ${command.op}`);
      const value = await op(command.args ?? {});
      // JSON.stringify would drop an undefined value, so it is sent as null.
      reply({ id: command.id, ok: true, value: value ?? null });
    } catch (e) {
      reply({ id: command.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
}
