/*
 * Checks that the expanded fraction is (382 + inset) / height, held between 0.35 and 0.85, and
 * 0.85 for a height that is not positive.
 */
import { describe, expect, it } from 'vitest';
import { HomeBookingPanelMetrics } from './home_booking_panel_metrics';

describe('expanded panel fraction', () => {
  it.each([
    [800, 34, 0.52],
    [600, 0, 382 / 600],
    [400, 0, 0.85],
    [1500, 0, 0.35],
    [0, 0, 0.85],
    [-1, 20, 0.85],
  ])('a %i-high screen with a %i inset: %f', (height, bottomInset, fraction) => {
    expect(HomeBookingPanelMetrics.expandedPanelFraction({ height, bottomInset })).toBeCloseTo(fraction, 4);
  });
});
