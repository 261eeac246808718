import { type JsonObject, readIntOr0, text } from '../lib/records';

/**
 * A release of the Android app as the server describes it. The whole record
 * is kept; the three values the update reads are computed from it at each read.
 */
export class AppReleaseInfo {
  readonly record: Readonly<JsonObject>;

  constructor(record: JsonObject) {
    this.record = { ...record };
  }

  /** "version_code"; 0 when absent or null. */
  get versionCode(): number {
    return readIntOr0(this.record.version_code);
  }

  /** "version_name" as text; "" when absent or null. */
  get versionName(): string {
    return text(this.record.version_name) ?? '';
  }

  /** "file_size" in bytes; 0 when absent or null. */
  get fileSize(): number {
    return readIntOr0(this.record.file_size);
  }
}
