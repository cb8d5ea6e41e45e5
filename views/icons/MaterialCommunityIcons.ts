// Made by scripts/make-icon-subset.ts: the glyphs of MaterialCommunityIcons this app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/MaterialCommunityIcons.ttf';
import glyphMap from './glyphs/MaterialCommunityIcons.json';

export default createIconSet(glyphMap, 'tavrin-materialcommunityicons', font);
