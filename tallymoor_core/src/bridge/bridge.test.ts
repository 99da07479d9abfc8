/*
 * Runs services through the real registry, codec and client in one process, and checks what
 * crosses between the two sides. One group of tests uses typed proxies for values, errors and
 * streams. Another writes raw text into the channel to see how the device side answers malformed
 * messages. The last calls the argument check directly. Tests build their own registry and
 * connection, so closing one does not disturb another.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { JsonFloat } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { StorageResult, ValidationError } from "../core/storage_result.ts";
import {
  BudgetPeriod,
  ExpenseCategory,
  ExpenseGroup,
  ExpenseParticipant,
  GroupBudget,
} from "../model/index.ts";
import { fullGroup } from "../testing/group_fixtures.ts";
import { createAppWireCodec } from "./app_wire_codec.ts";
import { EchoServiceDescriptor, MemoryEchoService } from "./echo_service.ts";
import { connectInProcess, ServiceCallError, ServiceClient } from "./service_client.ts";
import {
  type ArgKind,
  checkArguments,
  defineService,
  type Stream,
  StreamController,
} from "./service_descriptor.ts";
import { ServiceRegistry } from "./service_host.ts";
import { channelPair } from "./wire_channel.ts";

// Runs once at load, before any test, and drops log output so that expected failures do not
// clutter the test report.
LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

interface Sample {
  fail(kind: string): Promise<number>;
  ticks(start: number): Stream<number>;
}

/**
 * Gives the tests a method that can throw and a stream they can drive by hand through the public
 * `ticker`.
 */
class SampleService implements Sample {
  readonly ticker = new StreamController<number>();
  async fail(kind: string): Promise<number> {
    if (kind === "throw") throw new Error("exploded");
    return 1;
  }
  /**
   * The ticker gets `start` before the new listener joins it, so that add reaches earlier
   * listeners only. The new listener is handed `start` directly, and would see it twice if the
   * order were reversed.
   */
  ticks(start: number): Stream<number> {
    this.ticker.add(start);
    return {
      listen: (onEvent, onDone) => {
        // Emits while `listen` is still running, so the connection must cope with an event that
        // comes before it holds the stop function.
        onEvent(start);
        return this.ticker.listen(onEvent, onDone);
      },
    };
  }
  /** Not in the descriptor: the screen must not reach it. */
  async secret(): Promise<string> {
    return "secret";
  }
}
const SampleDescriptor = defineService<Sample>("Sample", {
  methods: { fail: ["string"] },
  streams: { ticks: ["number"] },
});

/**
 * Both proxies share one client, so closing `client` ends the calls and streams of either.
 */
function setUp() {
  const sample = new SampleService();
  const registry = new ServiceRegistry(createAppWireCodec())
    .register(EchoServiceDescriptor, new MemoryEchoService())
    .register(SampleDescriptor, sample);
  const client = connectInProcess(registry);
  return {
    client,
    sample,
    echo: client.proxy(EchoServiceDescriptor),
    proxy: client.proxy(SampleDescriptor),
  };
}

/**
 * A timer turn comes after the promise callbacks already queued, which gives messages in transit
 * time to arrive before the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function group(): ExpenseGroup {
  return new ExpenseGroup({
    title: "Trip",
    expenses: [],
    participants: [new ExpenseParticipant({ name: "Ann" })],
    currency: "€",
    categories: [new ExpenseCategory({ name: "Food" })],
    timestamp: DateTime.parse("2026-03-01T10:00:00.000"),
    pinned: true,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    budget: new GroupBudget({ amount: 300, period: BudgetPeriod.monthly }),
  });
}

describe("calls across the connection", () => {
  it("model values arrive as equal instances, and whole floats stay floats", async () => {
    const { echo } = setUp();
    const g = group();
    const back = await echo.echo(g);
    expect(back).toBeInstanceOf(ExpenseGroup);
    // A different instance shows that the group was encoded and rebuilt, not passed along by
    // reference.
    expect(back).not.toBe(g);
    expect(back.toJson()).toEqual(g.toJson());
    // A group with every kind of expense field, inside a list and a result.
    const rich = fullGroup();
    const [again] = (await echo.echo(StorageResult.success([rich]))).data ?? [];
    expect(again?.toJson()).toEqual(rich.toJson());
    const mixed = await echo.echo({
      list: [1, new JsonFloat(2), "x", null, undefined, new Map([["k", 1]])],
      when: DateTime.parse("2026-01-02T03:04:05.000Z"),
      $t: "plain object key",
    });
    // Plain JSON writes 2.0 and 2 alike, so the wrapper has to survive for the value to remain a
    // float.
    expect(mixed.list[1]).toBeInstanceOf(JsonFloat);
    // JSON has no undefined and would turn this list item into null, which is a separate item at
    // index 3.
    expect(mixed.list[4]).toBeUndefined();
    expect(mixed.list[5]).toEqual(new Map([["k", 1]]));
    expect(mixed.when.isUtc).toBe(true);
    // `$t` is also the key that marks a typed value on the wire, so a plain object that owns such
    // a key must not be mistaken for one.
    expect(mixed.$t).toBe("plain object key");
  });

  it("storage errors come back as result values with their kind and field errors", async () => {
    const { echo } = setUp();
    expect((await echo.put("k", "v")).isSuccess).toBe(true);
    expect((await echo.get("k")).data).toBe("v");
    // A blank key fails the `trim` test in `put`. The promise still resolves, because the refusal
    // travels as a value and not as a rejection.
    const refused = await echo.put(" ", "v");
    expect(refused).toBeInstanceOf(StorageResult);
    expect(refused.error).toBeInstanceOf(ValidationError);
    expect((refused.error as ValidationError).fieldErrors.get("key")).toBe("required");
  });

  it("a thrown error, an unlisted member and a closed connection reject the call", async () => {
    const { client, proxy } = setUp();
    await expect(proxy.fail("throw")).rejects.toThrow(ServiceCallError);
    await expect(proxy.fail("throw")).rejects.toThrow("exploded");
    // This second descriptor uses the same service name but lists `secret`, so the client sends
    // the call. The refusal must therefore come from the device's own descriptor, even though the
    // object does have the method.
    const hidden = client.proxy(
      defineService<{ secret(): Promise<string> }>("Sample", { methods: { secret: [] } }),
    );
    await expect(hidden.secret()).rejects.toThrow("Unknown service member Sample.secret");
    // Every plain object inherits `constructor`, so a member lookup that followed the prototype
    // chain would find it.
    await expect(client.call("Sample", "constructor", [])).rejects.toThrow(/Unknown/);
    await expect(client.call("Nope", "fail", [])).rejects.toThrow(/Unknown/);
    // Left unawaited so that the connection closes while the answer is outstanding. Both this call
    // and one made after closing must reject, not hang.
    const pending = proxy.fail("ok");
    client.close();
    await expect(pending).rejects.toThrow("closed");
    await expect(proxy.fail("ok")).rejects.toThrow("closed");
  });

  it("a proxy is not a promise", async () => {
    const { proxy } = setUp();
    // Awaiting a value reads its `then`. A proxy that answered that name with a remote call would
    // be taken for a promise, and the await would not give back the proxy.
    expect(await Promise.resolve(proxy)).toBe(proxy);
  });
});

describe("device events as streams", () => {
  it("deliver events until the listener stops, and end with the connection", async () => {
    const { client, sample, proxy } = setUp();
    const seen: number[] = [];
    let done = 0;
    const stop = proxy.ticks(5).listen(
      (n) => seen.push(n),
      () => done++,
    );
    // The subscription has to reach the device first; a 6 added earlier would find no listener on
    // the ticker.
    await flush();
    sample.ticker.add(6);
    await flush();
    expect(seen).toEqual([5, 6]);
    stop();
    await flush();
    sample.ticker.add(7);
    await flush();
    expect(seen).toEqual([5, 6]);
    // Stopping on the screen must also release the device's listener, or abandoned subscriptions
    // would pile up there.
    expect(sample.ticker.hasListeners).toBe(false);

    proxy.ticks(1).listen(
      () => {},
      () => done++,
    );
    await flush();
    expect(sample.ticker.hasListeners).toBe(true);
    client.close();
    await flush();
    // The count is 1, not 2: the first listener was stopped by its own side and gets no done call,
    // while the second is ended by the close.
    expect(done).toBe(1);
    expect(sample.ticker.hasListeners).toBe(false);
  });

  it("a stream the device closes ends on the screen", async () => {
    const { sample, proxy } = setUp();
    let ended = false;
    proxy.ticks(0).listen(
      () => {},
      () => {
        ended = true;
      },
    );
    await flush();
    sample.ticker.close();
    await flush();
    expect(ended).toBe(true);
  });
});

describe("the device side answers what it cannot use and keeps the connection", () => {
  // Sends text straight into the channel, because a `ServiceClient` would not produce these
  // malformed messages.
  function serveRaw() {
    const registry = new ServiceRegistry(createAppWireCodec()).register(
      EchoServiceDescriptor,
      new MemoryEchoService(),
    );
    const [screen, device] = channelPair();
    registry.serve(device);
    const answers: Record<string, unknown>[] = [];
    let closed = false;
    screen.onMessage((t) => answers.push(JSON.parse(t)));
    screen.onClose(() => {
      closed = true;
    });
    // `isClosed` is a function because a destructured `closed` would keep the value false it had
    // at this moment.
    return { registry, screen, answers, isClosed: () => closed };
  }

  // The last column is the id expected in the error. A whole-number id such as 1 is echoed so the
  // caller can match the answer; a missing, text or fractional id gives null.
  it.each([
    ["no id", '{"t":"call","s":"EchoService","m":"echo","a":[]}', null],
    ["a text id", '{"t":"call","id":"1","s":"EchoService","m":"echo","a":[]}', null],
    ["a fractional id", '{"t":"call","id":1.5,"s":"EchoService","m":"echo","a":[]}', null],
    ["not an object", "[1,2]", null],
    ["an unknown kind", '{"t":"run","id":1,"s":"EchoService","m":"echo","a":[]}', 1],
    ["an object as member", '{"id":1,"t":"call","s":"EchoService","m":{"toString":1},"a":[]}', 1],
    ["an object as service", '{"id":1,"t":"call","s":{"toString":1},"m":"echo","a":[]}', 1],
    ["a prototype member", '{"id":1,"t":"call","s":"EchoService","m":"constructor","a":[]}', 1],
    ["a method subscribed", '{"id":1,"t":"sub","s":"EchoService","m":"echo","a":[]}', 1],
    ["arguments not a list", '{"id":1,"t":"call","s":"EchoService","m":"echo","a":{"x":1}}', 1],
    [
      "an unknown type tag",
      '{"t":"call","id":1,"s":"EchoService","m":"echo","a":[{"$t":"Nope"}]}',
      1,
    ],
    ["a wrong argument type", '{"id":1,"t":"call","s":"EchoService","m":"get","a":[5]}', 1],
    ["a missing argument", '{"id":1,"t":"call","s":"EchoService","m":"put","a":["k"]}', 1],
    ["too many arguments", '{"id":1,"t":"call","s":"EchoService","m":"get","a":["k","x"]}', 1],
  ])("%s is answered with an error", async (_name, text, id) => {
    const { registry, screen, answers, isClosed } = serveRaw();
    screen.send(text);
    await flush();
    expect(answers).toEqual([expect.objectContaining({ t: "error", id })]);
    expect(isClosed()).toBe(false);
    // A working call over the same channel proves more than the flag: the bad message left the
    // device side able to serve.
    const client = new ServiceClient(screen, registry.codec);
    expect(await client.proxy(EchoServiceDescriptor).echo(3)).toBe(3);
  });

  it("text that is not JSON closes the connection", async () => {
    const { screen, answers, isClosed } = serveRaw();
    // Unlike `[1,2]`, which parses and is answered with an error, this text cannot be parsed at
    // all, so the connection ends without an answer.
    screen.send("{");
    await flush();
    expect(answers).toEqual([]);
    expect(isClosed()).toBe(true);
  });

  it("a call with a wrong argument type reaches nothing", async () => {
    const echo = new MemoryEchoService();
    const registry = new ServiceRegistry(createAppWireCodec()).register(
      EchoServiceDescriptor,
      echo,
    );
    const client = connectInProcess(registry);
    // `client.call` takes untyped arguments, which lets a wrong one get as far as the device.
    // Positions in the message count from 1, and null for a required string reads as missing.
    await expect(client.call("EchoService", "put", [null, "v"])).rejects.toThrow(
      "Wrong arguments for EchoService.put: argument 1 is missing",
    );
    await expect(client.call("EchoService", "put", ["k", true])).rejects.toThrow(
      "argument 2 must be a string, got boolean",
    );
    // The refused `put` with key "k" must not have run, so the store still has nothing under it.
    expect((await client.proxy(EchoServiceDescriptor).get("k")).data).toBeNull();
  });
});

describe("argument kinds", () => {
  // A `JsonFloat` of 2 is unwrapped to the number 2, while infinity and NaN are refused. Null
  // passes only for the kind with a question mark, and such an argument may be left off the end,
  // in which case the list stays at length 1.
  it.each([
    [["number"], [new JsonFloat(2)], { ok: true, args: [2] }],
    [["number"], [Number.POSITIVE_INFINITY], { ok: false }],
    [["number"], [Number.NaN], { ok: false }],
    [["json"], [null], { ok: false }],
    [["json?"], [null], { ok: true, args: [null] }],
    [["string", "json?"], ["a"], { ok: true, args: ["a"] }],
    [["boolean"], ["yes"], { ok: false }],
    [["json"], [[1, 2]], { ok: true, args: [[1, 2]] }],
  ] as [ArgKind[], unknown[], object][])("%j with %o", (kinds, args, expected) => {
    // Matches only the listed fields, so the refused rows do not fix the wording of the error.
    expect(checkArguments(kinds, args)).toMatchObject(expected);
  });
});
