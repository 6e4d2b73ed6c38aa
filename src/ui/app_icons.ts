// The Material Community icon font with only the glyphs the app draws (see
// icon_glyphs.ts): the full glyph map would weigh more than a whole screen's
// code. metro.config.js hands this module to every import of the full set.
import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './icon_glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(ICON_GLYPHS, 'material-community', font);
