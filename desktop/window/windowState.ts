import { readPrivateState, writePrivateState } from '../diagnostics/privateStateFile.ts';
import type { WindowBounds } from '../host/host.ts';
import { isRecord } from '../../contracts/isRecord.ts';

const MAX_STATE_BYTES = 4096;

interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

export interface WindowStateStore {
  /** The size and place to open the main window at: the kept ones, never below the minimum. */
  opening(size: WindowSize): Pick<WindowBounds, 'width' | 'height'> & Partial<WindowBounds>;
  /** Keeps the window's bounds for the next start; a failed write is only logged. */
  keep(bounds: WindowBounds): void;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The main window's size and place, kept in a state file of the user data folder from one start to the next. */
export function createWindowStateStore(options: {
  file: string;
  log: (message: string, detail?: string) => void;
}): WindowStateStore {
  const stored = (): WindowBounds | null => {
    let value: unknown;
    try {
      value = readPrivateState(options.file, MAX_STATE_BYTES);
    } catch {
      return null;
    }
    if (!isRecord(value)) return null;
    const { x, y, width, height } = value;
    return isWhole(x) && isWhole(y) && isWhole(width) && isWhole(height) && width > 0 && height > 0
      ? { x, y, width, height }
      : null;
  };
  let kept = '';
  return {
    opening(size) {
      const bounds = stored();
      if (!bounds) return { width: size.width, height: size.height };
      return {
        x: bounds.x,
        y: bounds.y,
        width: Math.max(bounds.width, size.minWidth),
        height: Math.max(bounds.height, size.minHeight),
      };
    },
    keep(bounds) {
      const text = JSON.stringify(bounds);
      if (text === kept) return;
      if (writePrivateState(options.file, bounds, MAX_STATE_BYTES)) kept = text;
      else options.log('Window state write failed:', `file=${options.file}`);
    },
  };
}
