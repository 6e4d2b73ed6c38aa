// A section title is a heading under the screen's one title, which the title
// bar draws as the page's first-level heading.
import { Platform, type TextProps } from 'react-native';

/** Props of a section title's Text. */
export const sectionHeading: TextProps = Platform.OS === 'web' ? ({ role: 'heading', 'aria-level': 2 } as TextProps) : { accessibilityRole: 'header' };
