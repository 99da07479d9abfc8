/** The build environment, in this order. */
export enum Environment {
  dev = "dev",
  staging = "staging",
  prod = "prod",
}

/** "Environment.<name>", the text form used in logs. */
export function environmentText(environment: Environment): string {
  return `Environment.${environment}`;
}

const APP_NAMES: Record<Environment, string> = {
  [Environment.prod]: "Tallymoor",
  [Environment.staging]: "Tallymoor - Staging",
  [Environment.dev]: "Tallymoor - Dev",
};

/** The application's environment, set once by start-up, and what follows from it. */
export class AppConfig {
  private static current: Environment | null = null;

  private constructor() {}

  /** The environment start-up chose; null until then. */
  static get environment(): Environment | null {
    return AppConfig.current;
  }

  static set environment(environment: Environment | null) {
    AppConfig.current = environment;
  }

  /** The display name for the current environment; production's while none is set. */
  static get appName(): string {
    return APP_NAMES[AppConfig.current ?? Environment.prod];
  }
}
