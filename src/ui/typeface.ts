// The app's text face. Android draws its system Roboto, so nothing is named there;
// the web build carries Roboto itself (public/fonts, `npm run fonts`) and every
// text style names it, so no text falls back to whatever sans-serif the machine
// has (a wider face cuts the tab labels) and the emoji come from the app's files.
import { Platform, type TextStyle } from 'react-native';

export const WEB_TEXT_FAMILY = 'Roboto, sans-serif';

/** Spread into a text style: the face on the web, nothing on Android. */
export const textFace: Pick<TextStyle, 'fontFamily'> = Platform.OS === 'web' ? { fontFamily: WEB_TEXT_FAMILY } : {};
