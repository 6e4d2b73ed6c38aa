// The Material Community icon font with only the glyphs the app draws (see
// icon_glyphs.ts): the full glyph map would weigh more than a whole screen's
// code, and the full font (1.3 MB) more than all of the code a web start loads.
// metro.config.js hands this module to every import of the full set.
import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './icon_glyphs';

const font = require('../../assets/fonts/material_community_icons.ttf');

export default createIconSet(ICON_GLYPHS, 'material-community', font);
