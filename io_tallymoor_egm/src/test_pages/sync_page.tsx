/*
 * Shows the sync history or the sync settings over a fixed sample instead of a running
 * orchestrator. The address chooses the page, and the same `sample` object goes both to that page
 * as a prop and to the mount, which hands it to the app scope. Only the expense group is real:
 * `seed` stores it on the device before the first render, under the id "lisbon" that the sample's
 * entries and problems refer to.
 */
import {
  DateTime,
  ExpenseGroup,
  ExpenseParticipant,
  GroupSyncStatus,
  PairedDevice,
  type SyncHistoryEntry,
  type SyncOrchestratorService,
  SyncProblem,
  SyncProblemReason,
} from "tallymoor_core";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { SyncHistoryPage } from "../sync/ui/sync_history_page.tsx";
import { SyncSettingsScreen } from "../sync/ui/sync_settings_screen.tsx";
import "../screen.css";
import { mountTestPage, pageLang, pageParams } from "./test_page_mount.tsx";

const params = pageParams;
const _lang = pageLang;

/**
 * Ages count back from the moment of the call: `ago(130)` lies 7,800,000 ms in the past. The
 * problems and history below are built once at load, so their times stay fixed while the page is
 * open.
 */
const ago = (minutes: number) =>
  DateTime.fromMillisecondsSinceEpoch(Date.now() - minutes * 60_000, { isUtc: true });
const problem = (reason: SyncProblemReason, peerId: string, minutes: number, groupId?: string) =>
  new SyncProblem({ reason, channel: "lan", peerId, time: ago(minutes), groupId: groupId ?? null });
/**
 * `over` is spread last, so it wins over every default, including the timestamp worked out from
 * `minutes`.
 */
const entry = (over: Partial<SyncHistoryEntry>, minutes: number): SyncHistoryEntry => ({
  failed: false,
  channel: "lan",
  peerId: "anna",
  applied: 0,
  skipped: 0,
  errors: 0,
  sent: 0,
  timestamp: ago(minutes).toIso8601String(),
  groupIds: [],
  peerName: null,
  problems: [],
  ...over,
});

const problems = [
  problem(SyncProblemReason.notShared, "anna", 3, "lisbon"),
  problem(SyncProblemReason.notPaired, "old-tab", 130),
];
/**
 * Listed newest first, at 3 minutes, 45 minutes and 26 hours, because `getHistory` cuts the list
 * without sorting it. The first entry reuses the very problem that `getProblems` answers.
 */
const history: SyncHistoryEntry[] = [
  entry({ sent: 2, applied: 3, groupIds: ["lisbon"], problems: [problems[0] as SyncProblem] }, 3),
  entry({ failed: true, peerId: "", problems: [problem(SyncProblemReason.failed, "", 45)] }, 45),
  entry(
    { peerId: "old-tab", peerName: "Kitchen tablet", applied: 1, groupIds: ["lisbon"] },
    60 * 26,
  ),
];

/** Answers the sample; what the pages do not read stays empty. */
const sample = {
  // No event is ever sent; `listen` just hands back a function that does nothing, for the caller
  // to unsubscribe with.
  events: () => ({ listen: () => () => {} }),
  isInitialized: async () => true,
  setLanSyncEnabled: async () => true,
  isLanSyncEnabled: async () => true,
  requestLanSync: async () => {},
  triggerManualSync: async () => {
    throw new Error("not in the sample");
  },
  buildOwnPairingPayload: async () => null,
  closeInvitation: async () => {},
  pairWithScannedPayload: async () => false,
  // The group filter runs before the limit, so the limit counts matching entries only. For
  // "lisbon" two of the three remain, and a limit of 1 then gives the one from 3 minutes ago. A
  // null or absent group keeps them all.
  getHistory: async (limit: number, options?: { groupId?: string | null }) =>
    history
      .filter((e) => options?.groupId == null || e.groupIds.includes(options.groupId))
      .slice(0, limit),
  getProblems: async () => problems,
  getGroupSyncStatus: async () => GroupSyncStatus.never,
  getDeviceSyncInfo: async () => {
    throw new Error("not in the sample");
  },
  getPairedDevices: async () => [new PairedDevice("anna", "Anna’s phone", "android", ago(60 * 72))],
  getPairedDevicesForGroup: async () => [],
  removePairedDevice: async () => {},
  revokeGroupAccess: async () => {},
} satisfies SyncOrchestratorService;

async function seed(): Promise<void> {
  // The device keeps the group between loads, so a reload must not add it a second time.
  if ((await ExpenseGroupStorageV2.getTripById("lisbon")) !== null) return;
  await ExpenseGroupStorageV2.addExpenseGroup(
    new ExpenseGroup({
      id: "lisbon",
      title: "Lisbon trip",
      expenses: [],
      participants: [new ExpenseParticipant({ id: "lisbon-ann", name: "Ann" })],
      categories: [],
      currency: "€",
      timestamp: DateTime.now(),
      pinned: false,
      archived: false,
      notificationEnabled: false,
      autoLocationEnabled: false,
      syncEnabled: true,
      groupType: null,
      color: 3,
    }),
  );
}

const page =
  params.get("page") === "history" ? (
    <SyncHistoryPage orchestrator={sample} />
  ) : (
    <SyncSettingsScreen orchestrator={sample} />
  );
// `prepare` is awaited before anything is drawn, so the pages find the group on their first read.
mountTestPage({
  home: () => (
    <div data-page="sync-sample" style={{ position: "absolute", inset: 0 }}>
      {page}
    </div>
  ),
  prepare: seed,
  orchestrator: sample,
});
