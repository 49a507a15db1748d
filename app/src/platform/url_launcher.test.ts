import { Linking } from 'react-native';

import type { UrlLauncherModule } from './url_launcher';

// setup.tsx replaces the module for the screens; here it runs over React Native's Linking (jest's mock).
const { openUrl } = jest.requireActual<UrlLauncherModule>('./url_launcher');
const linking = jest.mocked(Linking);

describe('url launcher', () => {
  test.each(['default', 'external'] as const)(
    'in %s mode the address goes to Linking as it is',
    async (mode) => {
      linking.openURL.mockResolvedValueOnce(undefined);
      await expect(openUrl('https://wa.me/+1555?text=Hi,%20there', mode)).resolves.toBe(true);
      expect(linking.openURL).toHaveBeenLastCalledWith('https://wa.me/+1555?text=Hi,%20there');
    },
  );

  test('an address nothing can open (an app that is not installed) is false, not an error', async () => {
    linking.openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openUrl('whatsapp://send?phone=+1555', 'default')).resolves.toBe(false);
  });
});
