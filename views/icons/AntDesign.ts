// Made by scripts/make-icon-subset.ts: the glyphs of AntDesign this app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/AntDesign.ttf';
import glyphMap from './glyphs/AntDesign.json';

export default createIconSet(glyphMap, 'tavrin-antdesign', font);
