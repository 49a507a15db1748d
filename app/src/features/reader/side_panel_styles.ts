import { StyleSheet } from 'react-native';

import type { Palette } from '../../res/color/colors';
import { space } from '../../res/spacing';

/** The reader's side panels (contents, bookmarks and notes): the sheet, its title bar and its close button. */
export const sidePanelStyles = (c: Palette) =>
  ({
    panel: {
      ...StyleSheet.absoluteFill,
      right: undefined,
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.surface,
      shadowColor: c.black,
      shadowOpacity: 0.3,
      shadowRadius: 8,
      elevation: 6,
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: space.m,
      paddingVertical: 12,
      backgroundColor: c.bar,
    },
    title: { color: c.onBar, fontWeight: 'bold', fontSize: 18 },
    close: { paddingHorizontal: 10, paddingVertical: 6 },
    closeText: { color: c.onBar, fontWeight: 'bold', fontSize: 14 },
  }) as const;
