import { StyleSheet } from 'react-native';

import { AppColor } from '../../res/color/colors';
import { space } from '../../res/spacing';

/** The reader's side panels (contents, bookmarks and notes): the sheet, its title bar and its close button. */
export const sidePanelStyles = {
  panel: {
    ...StyleSheet.absoluteFill,
    right: undefined,
    width: '100%',
    maxWidth: 420,
    backgroundColor: AppColor.white,
    shadowColor: AppColor.black,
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
    backgroundColor: AppColor.brand,
  },
  title: { color: AppColor.white, fontWeight: 'bold', fontSize: 18 },
  close: { paddingHorizontal: 10, paddingVertical: 6 },
  closeText: { color: AppColor.white, fontWeight: 'bold', fontSize: 14 },
} as const;
