/*
 * Tests two parts that share an attachment's life: the manager that picks, uploads, compresses and
 * stores a file, and the record that decides which files to delete when a form ends. The manager
 * runs against fakes that note their calls, so a case can compare its result, its sequence of
 * states and what reached the store. The change record is driven by steps followed by an outcome,
 * and the paths it asks to delete are compared in order.
 */
import { describe, expect, it, vi } from "vitest";
import type { PickedFile } from "../../../services/platform_ports.ts";
import type { UploadResult } from "../../../services/upload_file.ts";
import { AttachmentChanges, type AttachmentSaveOutcome } from "./attachment_changes.ts";
import {
  AttachmentSource,
  AttachmentStateManager,
  type AttachmentStore,
  CameraMediaType,
  type FilePickerService,
  type ImageCompressionService,
  isCompressibleImagePath,
  AttachmentProcessingState as S,
} from "./attachment_state_manager.ts";

/**
 * Just a name and a size behind a cast, so a 60 MB photo costs no memory; code that reads the
 * file's content would need a real File.
 */
const picked = (name: string, size: number): PickedFile => {
  const file = { name, size } as unknown as File;
  return { file, name };
};

interface Harness {
  manager: AttachmentStateManager;
  states: S[];
  picker: FilePickerService & { calls: string[] };
  store: AttachmentStore & { stored: [string, string][] };
  compressed: string[];
}

/**
 * Builds a manager over fakes. Without options the pick is cancelled, while uploads and stores
 * succeed; each option changes one of these answers.
 */
function harness(
  options: {
    pick?: PickedFile | null | Promise<PickedFile | null>;
    initial?: string[];
    storeError?: string;
    upload?: UploadResult;
  } = {},
): Harness {
  const calls: string[] = [];
  // An absent pick becomes null, a cancel. A promise given as the pick is passed on, so a test can
  // hold the picker open as long as it likes.
  const answer = () => Promise.resolve(options.pick === undefined ? null : options.pick);
  const picker = {
    calls,
    pickImage: (s: AttachmentSource) => {
      calls.push(`image:${s}`);
      return answer();
    },
    pickVideo: () => {
      calls.push("video");
      return answer();
    },
    pickFile: (exts: readonly string[]) => {
      calls.push(`file:${exts.join(",")}`);
      return answer();
    },
  };
  const stored: [string, string][] = [];
  const store = {
    stored,
    upload: async (file: File): Promise<UploadResult> =>
      options.upload ?? {
        ok: true,
        file: { path: `/data/tmp/uploads/u/${file.name}`, name: file.name, size: file.size },
      },
    // The number is fixed, so the final path is predictable: a.jpg in the group Trip ends in
    // Trip/1718000000000_a.jpg.
    getAttachmentPath: async (title: string, _id: string, base: string) =>
      `/data/documents/Tallymoor/${title}/1718000000000_${base}`,
    storeAttachment: async (source: string, destination: string) => {
      // The store reports refusal as a value and does not throw; turning it into a rejection is
      // the manager's part, which the failure cases check.
      if (options.storeError !== undefined) return { stored: false, error: options.storeError };
      stored.push([source, destination]);
      return { stored: true, error: null };
    },
  };
  const compressedPaths: string[] = [];
  const compressor: ImageCompressionService = {
    isCompressibleImage: isCompressibleImagePath,
    compressImage: async (path) => {
      compressedPaths.push(path);
      // Answers the same path, so the stored source stays equal in every case and only the
      // recorded call tells that compression ran.
      return path;
    },
  };
  const manager = new AttachmentStateManager(
    "g1",
    "Trip",
    options.initial ?? [],
    picker,
    compressor,
    store,
  );
  const states: S[] = [];
  manager.addListener(() => {
    // Drops repeated notifications of one state. Saving can still appear twice in a sequence when
    // compressing lies between.
    if (states[states.length - 1] !== manager.processingState) states.push(manager.processingState);
  });
  return { manager, states, picker, store, compressed: compressedPaths };
}

describe("AttachmentStateManager.addAttachment", () => {
  it.each([
    [
      "a PDF from a file",
      AttachmentSource.files,
      CameraMediaType.photo,
      picked("receipt.pdf", 250_880),
      "file:jpg,jpeg,png,pdf,mp4,mov",
      [S.picking, S.saving, S.idle],
      false,
    ],
    [
      "a small photo from the gallery",
      AttachmentSource.gallery,
      CameraMediaType.photo,
      picked("a.jpg", 150_000),
      "image:gallery",
      [S.picking, S.saving, S.idle],
      false,
    ],
    [
      "a mid-sized camera photo",
      AttachmentSource.camera,
      CameraMediaType.photo,
      picked("b.png", 3_000_000),
      "image:camera",
      [S.picking, S.saving, S.compressing, S.saving, S.idle],
      true,
    ],
    [
      "a photo over 50 MiB",
      AttachmentSource.gallery,
      CameraMediaType.photo,
      picked("c.jpeg", 60_000_000),
      "image:gallery",
      [S.picking, S.saving, S.idle],
      false,
    ],
    [
      "a camera video",
      AttachmentSource.camera,
      CameraMediaType.video,
      picked("v.mp4", 5_000_000),
      "video",
      [S.picking, S.saving, S.idle],
      false,
    ],
  ])("%s", async (_name, source, media, file, call, sequence, compresses) => {
    const h = harness({ pick: file });
    const path = await h.manager.addAttachment(source, media);
    expect(path).toBe(`/data/documents/Tallymoor/Trip/1718000000000_${file.name}`);
    expect(h.picker.calls).toEqual([call]);
    // The size decides the path taken: 150,000 bytes are stored as they are, 3,000,000 pass
    // through compressing, and 60,000,000, above the 52,428,800 bytes of 50 MiB, are again left
    // alone. A video and a PDF skip the step as well.
    expect(h.states).toEqual(sequence);
    expect(h.manager.attachments).toEqual([path]);
    // The store moves the uploaded temporary file to the final path, and that final path is what
    // the caller gets.
    expect(h.store.stored).toEqual([[`/data/tmp/uploads/u/${file.name}`, path]]);
    expect(h.compressed.length).toBe(compresses ? 1 : 0);
  });

  it("refuses at the limit and while an add is running", async () => {
    const full = harness({ initial: ["1", "2", "3", "4", "5"], pick: picked("a.pdf", 10) });
    expect(await full.manager.addAttachment(AttachmentSource.files)).toBeNull();
    // The limit is checked before the picker opens, so the user is not asked for a file that could
    // not be kept.
    expect(full.picker.calls).toEqual([]);

    let release: (f: PickedFile | null) => void = () => {};
    // The pick stays pending until release is called, which keeps the first add running while the
    // second is tried.
    const h = harness({ pick: new Promise((r) => (release = r)) });
    const first = h.manager.addAttachment(AttachmentSource.files);
    // Refused with null and not queued: after the release the picker has still been called only
    // once.
    expect(await h.manager.addAttachment(AttachmentSource.gallery)).toBeNull();
    release(picked("a.pdf", 10));
    expect(await first).toMatch(/a\.pdf$/);
    expect(h.picker.calls).toHaveLength(1);
  });

  it("answers nothing on a cancel, adds nothing and is idle again", async () => {
    const h = harness({ pick: null, initial: ["/x"] });
    expect(await h.manager.addAttachment(AttachmentSource.camera)).toBeNull();
    expect(h.states).toEqual([S.picking, S.idle]);
    expect(h.manager.attachments).toEqual(["/x"]);
  });

  it.each([
    ["the device refuses the store", { storeError: "the destination exists" }, picked("a.pdf", 10)],
    [
      "the upload is too large",
      { upload: { ok: false, failure: "tooLarge" } as UploadResult },
      picked("a.pdf", 10),
    ],
    ["the file is over 64 MiB before sending", {}, picked("big.mp4", 64 * 1024 * 1024 + 1)],
    ["a file of another type", {}, picked("notes.docx", 10)],
  ])("raises the failure again when %s: list unchanged, idle", async (_name, options, file) => {
    const h = harness({ ...options, pick: file, initial: ["/x"] });
    // Watches the upload without replacing it, so the fake's own answer still applies.
    const upload = vi.spyOn(h.store, "upload");
    await expect(h.manager.addAttachment(AttachmentSource.files)).rejects.toThrow();
    expect(h.manager.attachments).toEqual(["/x"]);
    // Back to idle after a failure too; a state left at saving would refuse further adds.
    expect(h.manager.processingState).toBe(S.idle);
    // 64 MiB is 67,108,864 bytes and the file has one more, so it must be turned down before
    // anything is sent.
    if (file.file.size > 64 * 1024 * 1024) expect(upload).not.toHaveBeenCalled();
  });

  it("removes only a valid index and follows the form's list", () => {
    const h = harness({ initial: ["/a", "/b", "/c"] });
    h.manager.removeAttachment(3);
    // A negative index needs its own guard: splice would count -1 from the end and take away the
    // last path.
    h.manager.removeAttachment(-1);
    h.manager.removeAttachment(1);
    expect(h.manager.attachments).toEqual(["/a", "/c"]);
    // Takes the form's list as it is, which drops /a though the manager was never told of its
    // removal.
    h.manager.syncWith(["/c"]);
    expect(h.manager.attachments).toEqual(["/c"]);
  });
});

describe("AttachmentChanges settled by the save's outcome", () => {
  const cases: {
    name: string;
    initial?: string[];
    steps: (c: AttachmentChanges) => void;
    outcome: AttachmentSaveOutcome;
    deleted: string[][];
  }[] = [
    {
      name: "stored: the removed paths the saved expense does not list",
      // /new is in the saved list and stays. /old and /dropped were removed and are not listed, so
      // both go, in the order of their removal; that /dropped was added in this same session makes
      // no difference.
      steps: (c) => {
        c.recordStored("/new");
        c.recordRemoved("/old");
        c.recordStored("/dropped");
        c.recordRemoved("/dropped");
      },
      outcome: { kind: "stored", saved: ["/new"] },
      deleted: [["/old", "/dropped"]],
    },
    {
      name: "stored: a removed path the expense still lists stays",
      // The saved list outranks the recorded removal: a file the expense still points to must not
      // be deleted.
      steps: (c) => c.recordRemoved("/both"),
      outcome: { kind: "stored", saved: ["/both"] },
      deleted: [],
    },
    {
      name: "left without saving: the added paths only",
      // Without a save the stored expense still lists /old, so only the file added in this session
      // goes.
      steps: (c) => {
        c.recordStored("/new");
        c.recordRemoved("/old");
      },
      outcome: { kind: "left" },
      deleted: [["/new"]],
    },
    {
      name: "a failed save: nothing",
      // The form stays open for another try, so neither the new file nor the old one may go yet.
      steps: (c) => {
        c.recordStored("/new");
        c.recordRemoved("/old");
      },
      outcome: { kind: "failed" },
      deleted: [],
    },
    {
      name: "expanded into the page: nothing",
      // The page takes over the files, so this record ends and even the leave that follows deletes
      // nothing.
      steps: (c) => c.recordStored("/new"),
      outcome: { kind: "expanded" },
      deleted: [],
    },
    {
      name: "a receipt start left unsaved: the initial photo too",
      initial: ["/receipt.jpg"],
      // No step is needed: the constructor counts initial files as added, which is why leaving
      // deletes the photo.
      steps: () => {},
      outcome: { kind: "left" },
      deleted: [["/receipt.jpg"]],
    },
    {
      name: "a new expense left: its whole list, the expanded quick entry's included",
      // Added paths come first, then the unsaved ones. /mine is in both and is deleted once, since
      // the two lists are merged in a Set.
      steps: (c) => c.recordStored("/mine"),
      outcome: { kind: "left", unsaved: ["/from-quick-entry", "/mine"] },
      deleted: [["/mine", "/from-quick-entry"]],
    },
    {
      name: "a receipt start whose photo was removed, then left: the photo goes",
      initial: ["/receipt.jpg"],
      // Removing a path does not take it out of the added ones, so leaving still deletes the photo
      // although the unsaved list is empty.
      steps: (c) => c.recordRemoved("/receipt.jpg"),
      outcome: { kind: "left", unsaved: [] },
      deleted: [["/receipt.jpg"]],
    },
    {
      name: "a receipt start stored: the initial photo stays",
      initial: ["/receipt.jpg"],
      // The save clears the added paths, so the later leave no longer sees the photo as unsaved.
      steps: () => {},
      outcome: { kind: "stored", saved: ["/receipt.jpg"] },
      deleted: [],
    },
  ];

  it.each(cases)("$name", async ({ initial, steps, outcome, deleted }) => {
    const calls: string[][] = [];
    const changes = new AttachmentChanges(
      "g1",
      async (group, paths) => {
        expect(group).toBe("g1");
        calls.push([...paths]);
        return paths.length;
      },
      initial,
    );
    steps(changes);
    changes.settle(outcome);
    // After left and expanded this second call is ignored. After stored the record is still open
    // and the call does run, but finds nothing added since the save. A failed case is left out, as
    // leaving would rightly delete its new file.
    if (outcome.kind !== "failed") changes.settle({ kind: "left" }); // settled once
    await Promise.resolve();
    expect(calls).toEqual(deleted);
  });

  it("keeps everything after a failed save, then settles the retry", async () => {
    const calls: string[][] = [];
    const changes = new AttachmentChanges("g1", async (_g, p) => {
      calls.push([...p]);
      return 0;
    });
    changes.recordStored("/new");
    changes.settle({ kind: "failed" });
    // The failure left the record open with /new still noted, so the next outcome decides. Here
    // the form is left, and the file goes.
    changes.settle({ kind: "left" });
    expect(calls).toEqual([["/new"]]);
  });

  it("deletes a pick that finished after the form was left", () => {
    const calls: string[][] = [];
    const changes = new AttachmentChanges("g1", async (_g, p) => {
      calls.push([...p]);
      return 0;
    });
    // Nothing was added, so this deletes nothing and makes no call; it only marks the form as
    // left.
    changes.settle({ kind: "left" });
    // No further settle will come for this file, so it is deleted at once. The delete function is
    // called synchronously, which is why the check needs no wait.
    changes.recordStored("/late");
    expect(calls).toEqual([["/late"]]);
  });
});
