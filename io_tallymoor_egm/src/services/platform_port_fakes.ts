import type {
  AppLifecycle,
  AppSettingsOpener,
  DynamicColorSource,
  FilePicker,
  Haptics,
  PickedFile,
  PickSource,
  ShareService,
  UrlOpener,
} from "./platform_ports.ts";

/** Answers the files a test queued, and records what was asked. */
export class FakeFilePicker implements FilePicker {
  readonly asked: { source: PickSource; accept?: string }[] = [];
  /**
   * Answers are taken from the front. A queued null and an empty queue both give null, the same as
   * a cancelled pick.
   */
  readonly queue: (PickedFile | null)[] = [];
  async pick(options: { source: PickSource; accept?: string }): Promise<PickedFile | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}

export class FakeShareService implements ShareService {
  readonly shared: { url: string; name: string; text?: string }[] = [];
  /**
   * Can be changed between calls; both share methods read it at the time of the call.
   */
  answer = true;
  async share(options: { url: string; name: string; text?: string }): Promise<boolean> {
    this.shared.push({ url: options.url, name: options.name, text: options.text });
    return this.answer;
  }
  async shareText(text: string, options: { fileName: string }): Promise<boolean> {
    // Shared text has no address, so the entry carries an empty url and the file name as its name.
    this.shared.push({ url: "", name: options.fileName, text });
    return this.answer;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  open(url: string): boolean {
    this.opened.push(url);
    return true;
  }
}

export class FakeAppSettingsOpener implements AppSettingsOpener {
  calls = 0;
  constructor(private readonly answer: boolean | Error = false) {}
  async openAppSettings(): Promise<boolean> {
    // Counted before the throw, so failed attempts are included.
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeHaptics implements Haptics {
  /**
   * The three strengths go into one list, which keeps their order.
   */
  readonly felt: string[] = [];
  selectionClick(): void {
    this.felt.push("selection");
  }
  lightImpact(): void {
    this.felt.push("light");
  }
  mediumImpact(): void {
    this.felt.push("medium");
  }
}

/** A lifecycle the test drives by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  /**
   * Null before listen and after dispose. There is one slot, so a second listen replaces the first
   * callbacks.
   */
  callbacks: { onResume(): void; onPause(): void } | null = null;
  listen(callbacks: { onResume(): void; onPause(): void }) {
    this.callbacks = callbacks;
    return { dispose: () => (this.callbacks = null) };
  }
}

/** Wallpaper colours from a test's fixture. */
export function fixtureDynamicColors(
  schemes: { light: unknown; dark: unknown } | null,
): DynamicColorSource {
  return { schemes: async () => schemes };
}
