// Made by scripts/make-icon-subset.ts: the glyphs of Entypo this app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/Entypo.ttf';
import glyphMap from './glyphs/Entypo.json';

export default createIconSet(glyphMap, 'tavrin-entypo', font);
