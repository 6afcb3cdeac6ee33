import type { BiffRecord } from './biffRecords.ts';

const THEME = 0x0896;
const CONTINUE_FUTURE = 0x087f;
const HEADER = 12;
const THEME_HEAD = HEADER + 4;
/** The version a workbook names when it uses the default theme and holds no package of its own. */
const DEFAULT_THEME = 124226;

/**
 * Gathers the bytes of the package of a workbook's own theme: the theme record's, then those of the
 * continuation records that follow it, each after a header of its own. A record cut short leaves the
 * workbook without a theme of its own, as only the copy uses it.
 */
export class ThemeRecords {
  private readonly parts: Uint8Array[] = [];
  private continuing = false;

  /** Drops what was gathered of a package whose record is cut short, and what would follow it. */
  private damaged(): true {
    this.parts.length = 0;
    this.continuing = false;
    return true;
  }

  /** Whether the record belongs to the theme; every record of the globals passes through, in order. */
  take(record: BiffRecord): boolean {
    if (record.type === THEME) {
      const [body, ...continued] = record.parts as [Uint8Array, ...Uint8Array[]];
      if (body.length < THEME_HEAD) return this.damaged();
      const version = new DataView(body.buffer, body.byteOffset).getUint32(HEADER, true);
      this.parts.length = 0;
      if (version !== DEFAULT_THEME) this.parts.push(body.subarray(THEME_HEAD), ...continued);
      // The default theme has no package, so no continuation belongs to it.
      this.continuing = version !== DEFAULT_THEME;
      return true;
    }
    if (this.continuing && record.type === CONTINUE_FUTURE) {
      const [body, ...continued] = record.parts as [Uint8Array, ...Uint8Array[]];
      if (body.length < HEADER) return this.damaged();
      this.parts.push(body.subarray(HEADER), ...continued);
      return true;
    }
    this.continuing = false;
    return false;
  }

  /** The package's bytes; none for the default theme, or a workbook that names no theme. */
  package(): Uint8Array | undefined {
    const length = this.parts.reduce((total, part) => total + part.length, 0);
    if (length === 0) return undefined;
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const part of this.parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  }
}
