/*
 * Checks that the web keyframes follow the curves Animated plays: one test compares curveAt with
 * Animated's own interpolation, the other pins the first and last keyframes.
 */
import { Animated } from 'react-native';
import { SPLASH_CURVES } from './splash_curves';
import { SPLASH_START } from './splash_layout';
import { curveAt, splashKeyframes } from './splash_motion.web';

type Interpolated = Animated.AnimatedInterpolation<number> & { __getValue(): number };

describe('the browser plays the splash on the curves Animated plays on a phone', () => {
  // 0.55 is where the badge curves change segment, so 0.55 and 0.56 exercise either side of that
  // join.
  test.each([0, 0.1, 0.3, 0.55, 0.56, 0.8, 1])('at progress %p', (p) => {
    const value = new Animated.Value(p);
    for (const curve of [SPLASH_CURVES.scale, SPLASH_CURVES.opacity, SPLASH_CURVES.bar]) {
      const animated = value.interpolate(curve) as Interpolated;
      expect(curveAt(curve, p)).toBeCloseTo(animated.__getValue(), 6);
    }
  });

  test('from the frame the boot shell drew to the last one, or from wherever a late splash starts', () => {
    const whole = splashKeyframes(0);
    expect(whole.badge[0]).toEqual({ opacity: SPLASH_START.opacity, transform: `scale(${SPLASH_START.scale})` });
    expect(whole.bar[0]).toEqual({ transform: `scaleX(${SPLASH_START.progress})` });
    expect(whole.badge.at(-1)).toEqual({ opacity: 0.7, transform: 'scale(1)' });
    expect(whole.bar.at(-1)).toEqual({ transform: 'scaleX(1)' });
    const late = splashKeyframes(0.5);
    // Half the time gone puts the bar at 0.7 of its track. The strings must match exactly, so the
    // sum is written in curveAt's order.
    expect(late.bar[0]).toEqual({ transform: `scaleX(${0.4 + 0.6 * 0.5})` });
  });
});
