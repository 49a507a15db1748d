import type { ReactNode } from 'react';
import {
  AppBar,
  defaultLightTheme,
  Layout,
  type RaThemeOptions,
  UserMenu,
  useGetIdentity,
  useTranslate,
} from 'react-admin';

/**
 * react-admin's light theme with its blue shaded until the white title on the app bar reads at 4.5:1
 * (Material blue 500, #2196F3, reads at 3.1:1).
 */
export const consoleTheme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    secondary: { light: '#6ec6ff', main: '#1B7AC6', dark: '#0069c0', contrastText: '#fff' },
  },
};

/** The signed-in admin's menu, named by the address it shows and then by what it is. */
function AccountMenu() {
  const { identity } = useGetIdentity();
  const translate = useTranslate();
  const label = identity?.fullName
    ? `${identity.fullName}, ${translate('ra.auth.user_menu')}`
    : 'ra.auth.user_menu';
  return <UserMenu label={label} />;
}

function ConsoleAppBar() {
  return <AppBar userMenu={<AccountMenu />} />;
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return <Layout appBar={ConsoleAppBar}>{children}</Layout>;
}
