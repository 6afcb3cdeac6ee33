/*
 * Checks the popup's placement with numbers worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { composerCapabilityPopupPosition } from './composerPopupPosition.ts';

/**
 * With the 12 px margin, the usable band runs from 12 to 788.
 */
const viewport = { left: 0, top: 0, width: 1000, height: 800 };
const anchorAt = (top: number, bottom: number, width = 400) => ({ left: 100, top, bottom, width });

describe('composerCapabilityPopupPosition', () => {
  it('opens upwards with 284 px of room above and the default greatest height', () => {
    // The gap is 4, so the upper edge is 296 and the room above is 296 - 12 = 284, enough for the
    // default 240.
    expect(composerCapabilityPopupPosition(anchorAt(300, 700), viewport)).toEqual({
      position: 'fixed',
      left: 100,
      top: 296,
      transform: 'translateY(-100%)',
      width: 400,
      maxHeight: 240,
      visibility: 'visible',
    });
  });

  // At 256 the room above is 252 - 12 = 240, which just suffices; at 255 it is 239 and the larger
  // room below wins.
  it.each([
    [200, false],
    [256, true],
    [255, false],
  ])('an anchor %i px from the top, with more room below, opens upwards: %s', (top, above) => {
    const placement = composerCapabilityPopupPosition(anchorAt(top, top + 40), viewport);
    expect(placement.transform === 'translateY(-100%)').toBe(above);
  });

  it('fits an anchor wider than the viewport 12 px from the left edge', () => {
    // The width is cut to 1000 - 24 = 976.
    const placement = composerCapabilityPopupPosition(
      { left: -50, top: 500, bottom: 540, width: 2000 },
      viewport,
    );
    expect(placement).toMatchObject({ left: 12, width: 976 });
  });

  it('forced upwards stops 8 px above the anchor and never rises above the band, with a preferred height', () => {
    // The band now starts at 72 and the upper edge is 100 - 8 = 92, which leaves 20 px for a
    // preferred 300.
    const placement = composerCapabilityPopupPosition(
      anchorAt(100, 140),
      { ...viewport, top: 60 },
      true,
      300,
    );
    expect(placement).toMatchObject({ top: 92, maxHeight: 20, height: 20, transform: 'translateY(-100%)' });
  });
});
