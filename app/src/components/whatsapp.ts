import { Platform } from 'react-native';

import { settings } from '../config/settings';
import { openUrl } from '../platform/url_launcher';

export const WHATSAPP_MESSAGE = 'Hi, I need some help';

/** Percent-encodes only what may not stand in a URI (spaces become %20); "+", ",", "?", "=", "&" stay. */
function toUri(text: string): string {
  return encodeURI(text);
}

/** WhatsApp's application link, used on Android and every platform except iOS. */
export function whatsAppAppLink(number: string): string {
  return toUri(`whatsapp://send?phone=${number}&text=${WHATSAPP_MESSAGE}`);
}

/** The click-to-chat web link, used on iOS. */
export function whatsAppWebLink(clickToChatUrl: string, number: string): string {
  return `${clickToChatUrl}${number}?text=${toUri(WHATSAPP_MESSAGE)}`;
}

export function whatsAppLinkFor(os: string, clickToChatUrl: string, number: string): string {
  return os === 'ios' ? whatsAppWebLink(clickToChatUrl, number) : whatsAppAppLink(number);
}

const launched = (link: string) => openUrl(link, 'default').catch(() => false);

/**
 * Opens a chat with support. Where the app link is used and nothing opens it (WhatsApp not installed), the
 * click-to-chat page opens in the browser instead; a launch that still fails is ignored.
 */
export async function whatsapp(): Promise<void> {
  let link: string;
  let webLink: string;
  try {
    link = whatsAppLinkFor(
      Platform.OS,
      settings.whatsAppClickToChatUrl,
      settings.supportWhatsAppNumber,
    );
    webLink = whatsAppWebLink(settings.whatsAppClickToChatUrl, settings.supportWhatsAppNumber);
  } catch (error) {
    // A number that cannot be put into a URI is ignored; any other fault is not hidden.
    if (error instanceof URIError) return;
    throw error;
  }
  if (!(await launched(link)) && link !== webLink) await launched(webLink);
}
