import { act, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet } from 'react-native';

import { LocationPulse } from './LocationPulse';
import { resetPreferencesForTest, setPreferencesForTest } from '../state/preferences';

// On a cold cache the first render on each driver loads and transforms dozens of modules, which
// under load has outlasted a test's time limit. Done here, as the file loads, it counts against
// no test, so the tests themselves take the same few milliseconds on any machine.
for (const os of ['web', 'android'] as const) {
  const platform = jest.replaceProperty(Platform, 'OS', os);
  render(<LocationPulse />).unmount();
  platform.restore();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function ring(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return {
    diameter: style.width * style.transform[0].scale,
    opacity: style.opacity,
  };
}

describe('LocationPulse', () => {
  // The browser runs the animation on the JavaScript side, where each frame can be read.
  it('grows and fades both rings over two seconds, then starts again from nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<LocationPulse />);
    const frames = [];
    for (const step of [500, 500, 900, 200]) {
      await act(async () => {
        jest.advanceTimersByTime(step);
      });
      frames.push([ring('pulse-outer'), ring('pulse-inner')]);
    }
    const at = (v: number) => [
      { diameter: expect.closeTo(140 * v, 0), opacity: expect.closeTo(1 - v, 1) },
      { diameter: expect.closeTo(90 * v, 0), opacity: expect.closeTo((1 - v) * 0.5, 1) },
    ];
    // 0.5 s, 1 s, 1.9 s and 2.1 s after the start.
    expect(frames).toEqual([at(0.25), at(0.5), at(0.95), at(0.05)]);
  });

  it.each([
    ['android', true],
    ['web', false],
  ] as const)('on %s runs on the native driver: %s', (os, native) => {
    jest.replaceProperty(Platform, 'OS', os);
    const timing = jest.spyOn(Animated, 'timing');
    render(<LocationPulse />);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ useNativeDriver: native, duration: 2000 }),
    );
    timing.mockRestore();
  });
});

describe('LocationPulse with less motion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => resetPreferencesForTest());
    jest.useRealTimers();
  });

  it('stands still while the phone asks for less motion, and pulses again when it stops asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    act(() => setPreferencesForTest({ reduceMotion: true }));
    render(<LocationPulse />);
    const advance = (ms: number) =>
      act(async () => {
        jest.advanceTimersByTime(ms);
      });
    await advance(500);
    expect(ring('pulse-outer').diameter).toBe(0);
    expect(ring('pulse-inner').diameter).toBe(0);
    act(() => setPreferencesForTest({ reduceMotion: false }));
    await advance(500);
    expect(ring('pulse-outer').diameter).toBeCloseTo(35, 0);
  });
});
