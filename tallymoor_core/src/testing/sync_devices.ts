import path from "node:path";
import type { JsonObject } from "../core/json.ts";
import type { ExpenseGroup } from "../model/expense_group.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { SqliteExpenseGroupRepository } from "../storage/expense_group_repository.ts";
import { openSchemaDatabase } from "../storage/sqlite_schema.ts";
import { ConflictResolver } from "../sync/conflict_resolver.ts";
import { DeltaBuilder } from "../sync/delta_builder.ts";
import { SyncDao } from "../sync/sync_dao.ts";
import { SyncEnvelope } from "../sync/sync_envelope.ts";
import type { SyncResult } from "../sync/sync_result.ts";

/**
 * One device's store and sync engine on its own database file, so that two
 * devices live in one test process. The repository is built directly (not
 * through the process-wide factory); clock and identity are passed in.
 */
export class SyncTestDevice {
  readonly repository: SqliteExpenseGroupRepository;
  readonly dao: SyncDao;
  readonly builder: DeltaBuilder;
  readonly resolver: ConflictResolver;

  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    directory: string,
  ) {
    const file = path.join(directory, `${deviceId}.db`);
    this.repository = new SqliteExpenseGroupRepository(() => openSchemaDatabase(file));
    const nowMs = () => AppContext.clock.nowMs();
    this.dao = new SyncDao(this.repository.database, nowMs);
    this.builder = new DeltaBuilder(this.dao, { identity: () => this, nowMs });
    this.resolver = new ConflictResolver(this.dao, { nowMs, ownDeviceId: () => this.deviceId });
  }

  get db(): SqlDatabase {
    return this.repository.database;
  }

  /** Pairs with the peer and grants it the groups. */
  async share(peer: SyncTestDevice, ...groupIds: string[]): Promise<void> {
    if (!(await this.dao.isPaired(peer.deviceId)))
      await this.dao.addPairedDevice(peer.deviceId, peer.deviceName, "android");
    for (const id of groupIds) await this.dao.grantGroupAccess(peer.deviceId, id);
  }

  async save(group: ExpenseGroup): Promise<void> {
    const result = await this.repository.saveGroup(group);
    if (result.isFailure) throw result.error;
  }

  async group(id: string): Promise<ExpenseGroup | null> {
    const result = await this.repository.getGroupById(id);
    if (result.isFailure) throw result.error;
    return result.data;
  }

  async allGroups(): Promise<ExpenseGroup[]> {
    const result = await this.repository.getAllGroups();
    if (result.isFailure) throw result.error;
    return (result.data ?? []).sort((a, b) => a.id.localeCompare(b.id));
  }

  close(): void {
    this.db.close();
  }
}

const WIRE_KEY = new Uint8Array(32).fill(42);

/** Through a sealed envelope and back, as the delta travels. */
async function overTheWire(delta: JsonObject): Promise<JsonObject> {
  return SyncEnvelope.decrypt(WIRE_KEY, await SyncEnvelope.encrypt(WIRE_KEY, delta));
}

export interface ExchangeOptions {
  /** Runs on the server after it built its reply and before it applies the request. */
  betweenBuildAndApply?: () => Promise<void> | void;
  /** The reply never reaches the client. */
  dropReply?: boolean;
  /** Changes the reply as the client receives it (to make its apply fail, say). */
  alterReply?: (reply: JsonObject) => JsonObject;
}

export interface ExchangeResults {
  server: SyncResult;
  client: SyncResult | null;
}

/**
 * One exchange as client and server run it: the client sends its delta; the
 * server builds its reply, applies the request and answers; the client
 * applies the reply.
 */
export async function exchange(
  client: SyncTestDevice,
  server: SyncTestDevice,
  options: ExchangeOptions = {},
): Promise<ExchangeResults> {
  const request = await overTheWire(await client.builder.buildDelta(client.db, server.deviceId));
  const builtReply = await server.builder.buildReply(server.db, client.deviceId, request);
  await options.betweenBuildAndApply?.();
  const serverResult = await server.resolver.applyDelta(server.db, request, client.deviceId);
  const reply = server.builder.withCurrentAcks(builtReply, client.deviceId);
  if (options.dropReply) return { server: serverResult, client: null };
  const received = await overTheWire(options.alterReply ? options.alterReply(reply) : reply);
  const clientResult = await client.resolver.applyDelta(client.db, received, server.deviceId);
  return { server: serverResult, client: clientResult };
}
