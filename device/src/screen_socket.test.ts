/*
 * Drives a running screen server over a real WebSocket, with the real storage behind it, to check
 * how a connection treats malformed, unstorable and oversized messages and how it sends a large
 * answer. Before each test the data core starts on a fresh data root, one pinned group g1 is
 * stored, and a server starts on a free port. The tests then send call texts through a small
 * client and compare the answers or the close code with what the storage facade reports in the
 * same process.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  createAppWireCodec,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupStorageV2,
  type JsonValue,
  LoggerService,
  parseJson,
  stringifyJson,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { buildDeviceServices } from "./device_services.ts";
import { MAX_MESSAGE_BYTES, type ScreenServer, startScreenServer } from "./screen_server.ts";
import { initializeDataCore } from "./start_up.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

/**
 * 64 characters, given both to the server and to the client's offered protocol; the server
 * compares the two byte for byte.
 */
const SECRET = "ab".repeat(32);
let temp: ReturnType<typeof useTempDataRoot>;
let server: ScreenServer;

beforeEach(async () => {
  temp = useTempDataRoot();
  const root = path.join(temp.root, "screen");
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, "index.html"), "<html><head></head></html>");
  await initializeDataCore();
  // Both storage calls report success as a boolean, so a broken setup stops here and not inside a
  // test.
  expect(await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1" }))).toBe(true);
  expect(await ExpenseGroupStorageV2.updateGroupPin("g1", true)).toBe(true);
  server = await startScreenServer({
    registry: buildDeviceServices(),
    staticRoot: root,
    secret: SECRET,
    port: 0,
  });
});

afterEach(async () => {
  // Closing terminates sockets that a failed test left open, so the wait here does not hang on
  // them.
  await server.close();
  temp.cleanup();
});

/** A raw socket to the device, with the answers it has received and how it closed. */
async function open() {
  // The origin must carry the port the server really got, and the secret travels as a second
  // offered subprotocol; without either the upgrade is refused and no open event comes.
  const ws = new WebSocket(
    `ws://127.0.0.1:${server.port}/ws`,
    ["tallymoor.v1", `secret.${SECRET}`],
    {
      origin: `http://127.0.0.1:${server.port}`,
    },
  );
  const answers: Record<string, unknown>[] = [];
  // Listening starts before anything is sent, so a test can await the close code later without
  // missing the event.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  ws.on("message", (d) => answers.push(JSON.parse(d.toString())));
  // An error event without a listener would be thrown and fail the run.
  ws.on("error", () => {});
  await new Promise((resolve) => ws.once("open", resolve));
  // Answers are matched by position, not by id, so calls must go one at a time. The wait is at
  // least 200 × 5 ms, about a second; after that the result is undefined and the caller's
  // assertion fails instead of hanging.
  const answerTo = async (text: string) => {
    const before = answers.length;
    ws.send(text);
    for (let i = 0; i < 200 && answers.length === before; i++)
      await new Promise((r) => setTimeout(r, 5));
    return answers[before];
  };
  return { ws, closed, answerTo };
}

const call = (id: number, m: string, a: unknown[]) =>
  JSON.stringify({ id, t: "call", s: "ExpenseGroupStorageV2", m, a });

describe("one screen connection and messages it cannot use", () => {
  it("answers each malformed message with an error and keeps answering", async () => {
    const { ws, answerTo } = await open();
    // The first three texts break the call's own shape; the last four are well formed but pass
    // arguments the method cannot take. Each keeps a readable id, which the error must repeat.
    for (const text of [
      '{"id":1,"t":"call","s":"ExpenseGroupStorageV2","m":{"toString":1},"a":[]}',
      '{"id":2,"t":"call","s":{"toString":1},"m":"hasGroups","a":[]}',
      '{"id":3,"t":"call","s":"ExpenseGroupStorageV2","m":"hasGroups","a":"x"}',
      call(4, "updateGroupPin", [null, "yes"]),
      call(5, "updateGroupPin", ["g1", "yes"]),
      call(6, "deleteGroup", [42]),
      call(7, "addExpenseGroup", []),
    ]) {
      const answer = await answerTo(text);
      expect(answer, text).toMatchObject({ t: "error", id: JSON.parse(text).id });
    }
    expect(await answerTo(call(8, "hasGroups", []))).toEqual({ t: "result", id: 8, v: true });
    ws.close();
    // Nothing was called: the group is still stored and pinned.
    expect((await ExpenseGroupStorageV2.getTripById("g1"))?.pinned).toBe(true);
  });

  it("sends a large answer in fragments of one message, and answers the next call whole", async () => {
    const large = simpleGroup({ id: "big", expenseCount: 2_000 });
    expect(await ExpenseGroupStorageV2.addExpenseGroup(large)).toBe(true);
    const stored = (await ExpenseGroupStorageV2.getTripById("big")) as ExpenseGroup;
    // Client and server sockets share this class in one process, so the spy records both sides;
    // the client passes no options and drops out of the filter below.
    const sends = vi.spyOn(WebSocket.prototype, "send");
    try {
      const { ws, answerTo } = await open();
      const texts: string[] = [];
      // Keeps the raw text for the app's own parser. The client joins fragments before it emits,
      // so the whole answer is texts[0].
      ws.on("message", (d) => texts.push(d.toString()));
      await answerTo(call(1, "getTripById", ["big"]));
      const answer = parseJson(texts[0] ?? "") as { t: string; v: JsonValue };
      expect(answer.t).toBe("result");
      const back = createAppWireCodec().decode(answer.v) as ExpenseGroup;
      // Members carry the time they were read: the rest must match exactly.
      const rows = (g: ExpenseGroup) =>
        g.expenses.map((e) => [e.id, e.name, e.amount, e.date.toIso8601String(), e.paidBy.id]);
      expect(rows(back)).toEqual(rows(stored));
      expect(back.participants.map((p) => p.id)).toEqual(stored.participants.map((p) => p.id));
      const fragments = sends.mock.calls.filter(([, o]) => (o as { fin?: boolean })?.fin === false);
      // A non-final fragment holds at least 65,536 characters, so three of them mean an answer of
      // 196,608 or more.
      expect(fragments.length).toBeGreaterThanOrEqual(3);
      expect(await answerTo(call(2, "hasGroups", []))).toEqual({ t: "result", id: 2, v: true });
      ws.close();
    } finally {
      // The spy sits on the prototype and would otherwise stay in place for the later tests.
      sends.mockRestore();
    }
  });

  it("refuses groups the store cannot hold, and every group stays readable", async () => {
    const { ws, answerTo } = await open();
    // The amount is swapped inside the finished text, in the first expense that matches, since the
    // pattern has no global flag.
    const json = stringifyJson(simpleGroup({ id: "g2" }).toJson());
    const withAmount = (amount: string) =>
      `{"id":1,"t":"call","s":"ExpenseGroupStorageV2","m":"addExpenseGroup","a":[{"$t":"ExpenseGroup","v":${json.replace(/"amount":[0-9.]+/, `"amount":${amount}`)}}]}`;
    // A result of false, not an error: the call ran and the store declined the group.
    expect(await answerTo(withAmount("-5.0"))).toEqual({ t: "result", id: 1, v: false });
    const all = await answerTo(call(2, "getAllGroups", []));
    expect(all).toMatchObject({ t: "result", v: [{ $t: "ExpenseGroup" }] });
    ws.close();
    // The facade refuses what no screen could send as JSON.
    const base = simpleGroup({ id: "g3" });
    const infinite = base.copyWith({
      expenses: [new ExpenseDetails({ ...(base.expenses[0] as ExpenseDetails), amount: Infinity })],
    });
    expect(await ExpenseGroupStorageV2.addExpenseGroup(infinite)).toBe(false);
    expect(await ExpenseGroupStorageV2.getAllGroups()).toHaveLength(1);
  });

  it("closes a connection whose text holds a number beyond a double", async () => {
    const { closed, ws } = await open();
    // The number has to be put in as text, because JSON.stringify would turn an infinite value
    // into null.
    ws.send(call(1, "deleteGroup", ["g1"]).replace('"g1"', "1e400"));
    expect(await closed).toBe(1008);
    expect(await ExpenseGroupStorageV2.getTripById("g1")).not.toBeNull();
  });

  it("closes with a policy code on text that is not JSON", async () => {
    const { closed, ws } = await open();
    ws.send("{not json");
    expect(await closed).toBe(1008);
  });

  it("refuses a frame above the bound before reading it whole", async () => {
    const { closed, ws, answerTo } = await open();
    expect(await answerTo(call(1, "hasGroups", []))).toMatchObject({ t: "result" });
    // One byte over the bound, 67,108,865 spaces in a text frame. The earlier answer shows the
    // connection worked until then.
    ws.send(Buffer.alloc(MAX_MESSAGE_BYTES + 1, 0x20), { binary: false });
    expect(await closed).toBe(1009);
  });
});
