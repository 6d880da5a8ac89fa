/*
 * Measures the high contrast palette with the WCAG contrast formula and checks that the hook
 * follows the contrast preference. Each table row names two roles, whose colours pass through
 * contrast and luminance to a ratio held against a minimum. The last test flips the preference on
 * a mounted hook and back.
 */
import { act, renderHook } from '@testing-library/react-native';

import { highContrastPalette, palette, usePalette } from './palette';
import { setPreferencesForTest } from '../state/preferences';

/**
 * Takes #RRGGBB only: an rgba() colour would come out as NaN. White gives 1, black 0.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Channel values up to 10 of 255 take the linear branch, 11 and above the power curve.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order does not matter; black with white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('palette', () => {
  // Each pair is drawn somewhere: text on a card or the page, white text on a filled button.
  it.each([
    ['hint', 'card'],
    ['hint', 'page'],
    ['textSecondary', 'page'],
    ['success', 'card'],
    ['error', 'card'],
    ['warning', 'card'],
    ['primary', 'card'],
    ['card', 'success'],
    ['card', 'error'],
    ['card', 'warning'],
    ['card', 'primary'],
    ['success', 'panel'],
    ['topicDone', 'card'],
    ['timeText', 'successTint'],
    ['countText', 'countTint'],
  ] as const)('high contrast draws %s on %s at 4.5:1 or more', (front, back) => {
    expect(contrast(highContrastPalette[front], highContrastPalette[back])).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  // Outlines that show where a field or picker is (non-text contrast, 3:1).
  it.each([
    ['outline', 'card'],
    ['outline', 'page'],
  ] as const)('high contrast draws %s on %s at 3:1 or more', (front, back) => {
    expect(contrast(highContrastPalette[front], highContrastPalette[back])).toBeGreaterThanOrEqual(
      3,
    );
  });

  it('keeps the default colours unless the phone asks for more contrast', () => {
    const { result } = renderHook(() => usePalette());
    expect(result.current).toBe(palette);
    expect(result.current.error).toBe('#EF4444');
    expect(result.current.outline).toBe('#D1D5DB');
    // Inside act, so the re-render is done before result.current is read.
    act(() => setPreferencesForTest({ highContrast: true }));
    expect(result.current).toBe(highContrastPalette);
    act(() => setPreferencesForTest({ highContrast: false }));
    expect(result.current).toBe(palette);
  });
});
