// Entry of the pre-paint script, run synchronously in the page head right after the engine script.
import { runPrePaint, type PrePaintWindow } from './prePaint.ts';

if (globalThis.VeltoTheme) runPrePaint(window as unknown as PrePaintWindow, globalThis.VeltoTheme);
