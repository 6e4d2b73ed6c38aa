// Touch targets: 48 dp on Android. In the browser the controls keep their
// size (40 px icons, 38 px stars), above the 24 px a pointer needs.
import { Platform, type ViewStyle } from 'react-native';

export const ANDROID_TARGET = 48;

/**
 * An icon button (Paper's: 40 with a margin of 6) grown to 48 on Android, its
 * margin shrunk by as much, so the row around it keeps its layout.
 */
export const iconTarget: ViewStyle | undefined = Platform.OS === 'android' ? { width: ANDROID_TARGET, height: ANDROID_TARGET, margin: 2 } : undefined;

/** A switch (40 × 20 as drawn) with a 48 dp target on Android; the row around it gives the room. */
export const switchTarget: ViewStyle | undefined = Platform.OS === 'android' ? { minHeight: ANDROID_TARGET, minWidth: ANDROID_TARGET } : undefined;

/** A dialog button's content at 48 on Android. */
export const buttonTarget: ViewStyle | undefined = Platform.OS === 'android' ? { minHeight: ANDROID_TARGET } : undefined;
