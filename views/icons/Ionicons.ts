// Made by scripts/make-icon-subset.ts: the glyphs of Ionicons this app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/Ionicons.ttf';
import glyphMap from './glyphs/Ionicons.json';

export default createIconSet(glyphMap, 'tavrin-ionicons', font);
