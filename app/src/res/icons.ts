import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

// The icon families the app shows, each from a font cut down to the glyphs it uses
// (scripts/make-assets.mjs writes the fonts and the glyph map). The full families are 0.3–1.3 MB each.
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'MaterialIcons-app',
  require('../../assets/fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'MaterialCommunityIcons-app',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  glyphs.Ionicons,
  'Ionicons-app',
  require('../../assets/fonts/Ionicons.ttf'),
);
