/*
 * Checks mobilePlacement on a 375 by 812 screen, with each case overriding parts of one base
 * input. The visible band starts at 52 + 12 and ends at 812 - 56 - 12.
 */
import { describe, expect, it } from 'vitest';
import { mobilePlacement, type PlacementInput } from './mobilePlacement.ts';

const base: PlacementInput = {
  trigger: { left: 100, top: 400, bottom: 440, width: 40 },
  viewport: { left: 0, top: 0, width: 375, height: 812 },
  insets: { header: 52, safeTop: 0, tabBar: 56, safeBottom: 0 },
  maxWidth: 280,
  maxHeight: 480,
};

describe('narrow-screen placement', () => {
  it('opens toward the larger room, downward on a tie', () => {
    // Band 64..744: above 392-64=328, below 744-448=296.
    expect(mobilePlacement(base)).toMatchObject({ downward: false, maxHeight: 328, offsetY: -8 });
    const tie = { ...base, trigger: { ...base.trigger, top: 396, bottom: 396 } };
    expect(mobilePlacement(tie).downward).toBe(true);
  });

  it('opens upward when forced, even without room', () => {
    // The edge above the trigger would be 60 - 8 = 52, outside the band; clamping moves it to 64,
    // which leaves 64 - 64 = 0 of room.
    const top = { ...base, trigger: { left: 100, top: 60, bottom: 100, width: 40 }, forceAbove: true };
    expect(mobilePlacement(top)).toMatchObject({ downward: false, maxHeight: 0 });
  });

  it('holds a popup near the right edge inside the viewport', () => {
    const right = { ...base, trigger: { left: 340, top: 400, bottom: 440, width: 30 } };
    const placement = mobilePlacement(right);
    // The trigger's middle is 340 + 15 = 355. The largest allowed left edge is 375 - 280 - 12 =
    // 83.
    const centred = 355 - 140;
    expect(placement.offsetX).toBe(83 - centred);
    expect(placement.offsetX).toBeLessThan(0);
  });

  it('takes the anchor width and left edge when asked', () => {
    const anchored = {
      ...base,
      anchor: { left: 20, top: 380, bottom: 460, width: 335 },
      matchAnchorWidth: true,
      forceAbove: true,
    };
    // The popup ends 8 above the anchor, at 372, and the trigger's top is 400, hence -28.
    expect(mobilePlacement(anchored)).toMatchObject({ width: 335, downward: false, offsetY: -28 });
  });
});
