import { Platform } from 'react-native';

import { platformFakes } from '../../test/platform_fakes';
import { settings } from '../config/settings';

import { whatsapp, whatsAppAppLink, whatsAppLinkFor, whatsAppWebLink } from './whatsapp';

const openUrlMock = platformFakes.openUrl;

describe('WhatsApp links', () => {
  test('the app link keeps the plus and the comma and encodes each space', () => {
    expect(whatsAppAppLink('+15550100200')).toBe(
      'whatsapp://send?phone=+15550100200&text=Hi,%20I%20need%20some%20help',
    );
  });

  test('the web link appends number and encoded message to the click-to-chat address', () => {
    expect(whatsAppWebLink('https://wa.me/', '+15550100200')).toBe(
      'https://wa.me/+15550100200?text=Hi,%20I%20need%20some%20help',
    );
  });

  test.each([
    ['ios', 'https://wa.me/+441234567?text=Hi,%20I%20need%20some%20help'],
    ['android', 'whatsapp://send?phone=+441234567&text=Hi,%20I%20need%20some%20help'],
    ['web', 'whatsapp://send?phone=+441234567&text=Hi,%20I%20need%20some%20help'],
  ])('on %s the chat opens with %s', (os, link) => {
    expect(whatsAppLinkFor(os, 'https://wa.me/', '+441234567')).toBe(link);
  });
});

describe('whatsapp()', () => {
  const realOs = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: realOs, configurable: true });
    jest.restoreAllMocks();
  });

  test.each([
    ['ios', 'https://wa.me/+15550100200?text=Hi,%20I%20need%20some%20help'],
    ['android', 'whatsapp://send?phone=+15550100200&text=Hi,%20I%20need%20some%20help'],
  ])('on %s launches the link in default mode', async (os, link) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    await whatsapp();
    expect(openUrlMock).toHaveBeenCalledWith(link, 'default');
  });

  test('a number that cannot be put into a URI launches nothing and raises nothing', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    jest.replaceProperty(settings, 'supportWhatsAppNumber', '+1555\uD800');
    await expect(whatsapp()).resolves.toBeUndefined();
    expect(openUrlMock).not.toHaveBeenCalled();
  });

  test.each([
    ['nothing opens the app link', () => Promise.resolve(false)],
    ['the launch is rejected', () => Promise.reject(new Error('no handler'))],
  ])(
    'on android, when %s (no WhatsApp), the click-to-chat page opens instead',
    async (_, outcome) => {
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
      openUrlMock.mockImplementationOnce(outcome);
      await expect(whatsapp()).resolves.toBeUndefined();
      expect(openUrlMock.mock.calls).toEqual([
        ['whatsapp://send?phone=+15550100200&text=Hi,%20I%20need%20some%20help', 'default'],
        ['https://wa.me/+15550100200?text=Hi,%20I%20need%20some%20help', 'default'],
      ]);
    },
  );

  test('on ios a failed launch of the click-to-chat page is ignored and not tried again', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    openUrlMock.mockResolvedValue(false);
    await expect(whatsapp()).resolves.toBeUndefined();
    expect(openUrlMock).toHaveBeenCalledTimes(1);
  });

  test('when neither link opens, nothing is raised', async () => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    openUrlMock.mockRejectedValue(new Error('no browser'));
    await expect(whatsapp()).resolves.toBeUndefined();
    expect(openUrlMock).toHaveBeenCalledTimes(2);
  });
});
