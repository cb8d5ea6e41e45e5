// Made by scripts/make-icon-subset.ts: the glyphs of MaterialIcons this app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/MaterialIcons.ttf';
import glyphMap from './glyphs/MaterialIcons.json';

export default createIconSet(glyphMap, 'tavrin-materialicons', font);
