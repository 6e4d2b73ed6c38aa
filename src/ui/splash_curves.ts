// The splash animation's length and curves, shared by the Animated version
// (phones) and the browser's own (web).
import type { ReactElement, ReactNode } from 'react';
import { Easing } from 'react-native';

/** The animation's length; a splash that starts late plays only what is left of it. */
export const SPLASH_ANIMATION_MS = 2000;

const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOut = Easing.bezier(0.0, 0.0, 0.58, 1.0);

/** Over progress 0..1: the badge grows in and brightens until 55 %, the bar fills to the end. */
export const SPLASH_CURVES = {
  scale: { inputRange: [0, 0.55, 1], outputRange: [0.6, 1, 1], easing: easeOutBack },
  opacity: { inputRange: [0, 0.55, 1], outputRange: [0.15, 0.7, 0.7], easing: easeOut },
  /** The bar's filled share of the track. */
  bar: { inputRange: [0, 1], outputRange: [0.4, 1] },
};

export interface SplashMotion {
  badge: (face: ReactNode) => ReactElement;
  bar: ReactElement;
  /** Resolves when the animation has played (or the splash has gone). */
  done: Promise<void>;
}

/** A promise with its resolver, for the animation's end. */
export function animationEnd(): { done: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const done = new Promise<void>((r) => (resolve = r));
  return { done, resolve: () => resolve() };
}
