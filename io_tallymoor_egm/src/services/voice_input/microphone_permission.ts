/** Whether the user has refused the microphone. */
export interface MicrophonePermission {
  /** True only for a refusal; a status that cannot be read counts as not refused. */
  isRefused(): Promise<boolean>;
}

type PermissionsReader = Pick<Permissions, "query">;

/** The browser's permission status for the microphone. */
export class BrowserMicrophonePermission implements MicrophonePermission {
  constructor(
    private readonly permissions: () => PermissionsReader | undefined = () =>
      globalThis.navigator?.permissions,
  ) {}

  async isRefused(): Promise<boolean> {
    try {
      const status = await this.permissions()?.query({ name: "microphone" as PermissionName });
      return status?.state === "denied";
    } catch {
      return false;
    }
  }
}

/** For tests: answers as told, or fails to read. */
export class FakeMicrophonePermission implements MicrophonePermission {
  reads = 0;
  constructor(public answer: boolean | "fails" = false) {}

  async isRefused(): Promise<boolean> {
    this.reads++;
    if (this.answer === "fails") throw new Error("permission status unreadable");
    return this.answer;
  }
}
