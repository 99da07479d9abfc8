import { FormatException } from "./format_exception.ts";

/** Base of the storage errors; its text form is "<TypeName>: <message>[ - <details>]". */
export abstract class StorageError extends Error {
  abstract readonly typeName: string;
  readonly details: string | null;

  constructor(message: string, details?: string | null) {
    super(message);
    this.details = details ?? null;
  }

  override toString(): string {
    return this.details === null
      ? `${this.typeName}: ${this.message}`
      : `${this.typeName}: ${this.message} - ${this.details}`;
  }
}

export class FileOperationError extends StorageError {
  readonly typeName = "FileOperationError";
  override readonly name = "FileOperationError";
}

export class SerializationError extends StorageError {
  readonly typeName = "SerializationError";
  override readonly name = "SerializationError";
}

export class DataIntegrityError extends StorageError {
  readonly typeName = "DataIntegrityError";
  override readonly name = "DataIntegrityError";
}

export class MigrationError extends StorageError {
  readonly typeName = "MigrationError";
  override readonly name = "MigrationError";
}

export class ValidationError extends StorageError {
  readonly typeName = "ValidationError";
  override readonly name = "ValidationError";
  /** Field key ("title", "expense_3", …) to its message, in insertion order. */
  readonly fieldErrors: ReadonlyMap<string, string>;

  constructor(
    message: string,
    options: {
      details?: string | null;
      fieldErrors?: ReadonlyMap<string, string> | Record<string, string>;
    } = {},
  ) {
    super(message, options.details);
    const fields = options.fieldErrors ?? new Map<string, string>();
    this.fieldErrors = fields instanceof Map ? new Map(fields) : new Map(Object.entries(fields));
  }

  override toString(): string {
    if (this.fieldErrors.size === 0) return super.toString();
    const fields = [...this.fieldErrors].map(([k, v]) => `${k}: ${v}`).join(", ");
    return `ValidationError: ${this.message} - Field errors: ${fields}`;
  }
}

/** A file or message written by a newer version of the app. */
export class NewerFormatException extends FormatException {
  constructor(
    readonly subject: string,
    readonly format: number,
  ) {
    super(`${subject} format ${format} is newer than this app can read`);
    this.name = "NewerFormatException";
  }

  override toString(): string {
    return `NewerFormatException: ${this.message}`;
  }
}

/** The answer of a storage operation: data on success, an error on failure. */
export class StorageResult<T> {
  private constructor(
    readonly data: T | null,
    readonly error: StorageError | null,
  ) {}

  static success<T>(data: T): StorageResult<T> {
    return new StorageResult<T>(data, null);
  }

  static failure<T>(error: StorageError): StorageResult<T> {
    return new StorageResult<T>(null, error);
  }

  /** The one success of operations that answer nothing. */
  static readonly voidSuccess: StorageResult<void> = new StorageResult<void>(null, null);

  get isSuccess(): boolean {
    return this.error === null;
  }

  get isFailure(): boolean {
    return this.error !== null;
  }
}

/** Text of anything thrown, as the error details. */
export function describeThrown(thrown: unknown): string {
  try {
    return String(thrown);
  } catch {
    return Object.prototype.toString.call(thrown);
  }
}

/**
 * Runs a store operation and turns its outcome into a result: a thrown
 * `StorageError` comes back as that same error, anything else as a
 * `FileOperationError` with the given failure message.
 */
export async function guardStorage<T>(
  failureMessage: string,
  body: () => T | Promise<T>,
): Promise<StorageResult<T>> {
  try {
    return StorageResult.success(await body());
  } catch (thrown) {
    if (thrown instanceof StorageError) return StorageResult.failure(thrown);
    return StorageResult.failure(new FileOperationError(failureMessage, describeThrown(thrown)));
  }
}

/** Base of the repository: names its operations for diagnostics; nothing is timed. */
export abstract class PerformanceMonitoring {
  protected measureOperation<T>(_operationName: string, operation: () => Promise<T>): Promise<T> {
    return operation();
  }

  protected _guarded<T>(
    operationName: string,
    failureMessage: string,
    body: () => T | Promise<T>,
  ): Promise<StorageResult<T>> {
    return this.measureOperation(operationName, () => guardStorage(failureMessage, body));
  }
}
