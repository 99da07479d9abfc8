// The switch for optional vendor services. No variant offers a vendor service here;
// the types below only mark where one would plug in, so callers can ask and get none.

/** Reads the text of a receipt photo. */
export interface TextRecognizer {
  recognizeText(imageUrl: string): Promise<string>;
}

/** A vendor's fused position source, used instead of the host's location channel. */
export interface VendorPositionSource {
  currentPosition(): Promise<{ readonly latitude: number; readonly longitude: number }>;
}

/** Shows the store's in-app review prompt. */
export interface InAppReviewProvider {
  requestReview(): Promise<boolean>;
}

/** Backs the app's data up to a vendor's cloud. */
export interface CloudBackupProvider {
  readonly name: string;
}

/** Asks the store whether a newer version exists. */
export interface StoreUpdateChecker {
  checkForUpdate(): Promise<boolean>;
}

/** A Bluetooth transport for sync between phones without a shared network. */
export interface BluetoothSyncProvider {
  readonly name: string;
}

/** Which optional vendor services this build offers. */
export abstract class GmsIntegrations {
  private static installed: GmsIntegrations | null = null;

  /** The installed variant; the default `NoGmsIntegrations` until start-up installs another. */
  static get instance(): GmsIntegrations {
    GmsIntegrations.installed ??= new NoGmsIntegrations();
    return GmsIntegrations.installed;
  }

  static set instance(variant: GmsIntegrations) {
    GmsIntegrations.installed = variant;
  }

  /** QR joining is offered by every variant but the default. */
  static get offersQrJoin(): boolean {
    return !(GmsIntegrations.instance instanceof NoGmsIntegrations);
  }

  /** Back to the default variant. For tests only. */
  static resetForTests(): void {
    GmsIntegrations.installed = null;
  }

  textRecognizer(): TextRecognizer | null {
    return null;
  }

  positionSource(): VendorPositionSource | null {
    return null;
  }

  inAppReview(): InAppReviewProvider | null {
    return null;
  }

  cloudBackup(): CloudBackupProvider | null {
    return null;
  }

  storeUpdateChecker(): StoreUpdateChecker | null {
    return null;
  }

  bluetoothSync(): BluetoothSyncProvider | null {
    return null;
  }
}

/** The default before start-up: offers nothing, not even the QR join. */
export class NoGmsIntegrations extends GmsIntegrations {}

/** The variant start-up installs: the QR join with the camera scanner, no vendor service. */
export class FossGmsIntegrations extends GmsIntegrations {}
