import { isRecord } from '../../../contracts/isRecord.ts';

const VIEWER_STATUS_MARKER = 'velto-molecule-viewer';

/** A viewer status record found in a console message of a molecule tab's page, or none. */
export function parseViewerReport(message: string): Record<string, unknown> | undefined {
  const line = message.split('\n').find((candidate) => candidate.includes(VIEWER_STATUS_MARKER));
  const start = line?.indexOf('{') ?? -1;
  if (!line || start < 0) return undefined;
  let report: unknown;
  try {
    report = JSON.parse(line.slice(start));
  } catch {
    return undefined;
  }
  if (!isRecord(report)) return undefined;
  return report.version === 1 && typeof report.type === 'string' ? report : undefined;
}

/** Whether a report belongs to an earlier (or later) page than the preview's current generation. */
export function isStaleReport(report: Record<string, unknown>, generation: number): boolean {
  return report.generation !== undefined && report.generation !== 0 && report.generation !== generation;
}
