import type { PaymentVariant } from '../src/platform/payment_sheet';
import type { OutlineEntry, PdfViewerProps, ViewerCommand } from '../src/platform/pdf_viewer';
import type { Reminder } from '../src/platform/reminders';

/**
 * The platform modules (src/platform/*) as tests see them: each is replaced at its boundary by
 * setup.ts with these jest functions. Change them per test (`mockResolvedValueOnce` …); every test
 * starts from the defaults below.
 */
export const platformFakes = {
  getPlatformDeviceId: jest.fn<Promise<string | undefined>, []>(),
  openUrl: jest.fn<Promise<boolean>, [string, 'default' | 'external']>(),
  setInt: jest.fn<Promise<void>, [string, number]>(),
  forgetFiles: jest.fn<Promise<void>, [string]>(),
  hasFile: jest.fn<Promise<boolean>, [string, string]>(),
  pickImage: jest.fn<Promise<unknown>, ['camera' | 'gallery', number]>(),
  preventScreenCapture: jest.fn<void, []>(),
  paymentConfigure: jest.fn<Promise<void>, [string]>(),
  initPaymentSheet: jest.fn<Promise<void>, [unknown]>(),
  presentPaymentSheet: jest.fn<Promise<void>, []>(),
  confirmPaymentSheetPayment: jest.fn<Promise<void>, []>(),
  allowReminders: jest.fn<Promise<boolean>, []>(),
  scheduleReminder: jest.fn<Promise<void>, [Reminder]>(),
  cancelReminder: jest.fn<Promise<void>, []>(),
};

export const TEST_DEVICE_ID = 'test-device-0001';

/** The preferences' text items (the kept queries among them), in memory; empty at each test's start. */
export const storedPreferences = new Map<string, string>();

/**
 * The PDF viewer as the reader sees it: the props of the viewer on screen, the commands it was given, and the
 * viewer's own reports (the document opened, a page turned), played as the real viewer would send them.
 */
export const fakeViewer = {
  props: undefined as PdfViewerProps | undefined,
  commands: [] as ViewerCommand[],
  canSearch: true,
  open(pageCount: number, outline: OutlineEntry[] = []) {
    fakeViewer.props?.onDocument?.({ pageCount, outline });
    fakeViewer.props?.onPageChanged?.(1);
  },
  turnTo(page: number) {
    fakeViewer.props?.onPageChanged?.(page);
  },
};

export function resetPlatformFakes(): void {
  fakeViewer.props = undefined;
  fakeViewer.commands = [];
  fakeViewer.canSearch = true;
  for (const fake of Object.values(platformFakes)) fake.mockReset();
  platformFakes.getPlatformDeviceId.mockResolvedValue(TEST_DEVICE_ID);
  platformFakes.openUrl.mockResolvedValue(true);
  platformFakes.setInt.mockResolvedValue(undefined);
  platformFakes.forgetFiles.mockResolvedValue(undefined);
  platformFakes.hasFile.mockResolvedValue(false);
  storedPreferences.clear();
  platformFakes.pickImage.mockResolvedValue(undefined);
  platformFakes.paymentConfigure.mockResolvedValue(undefined);
  platformFakes.initPaymentSheet.mockResolvedValue(undefined);
  platformFakes.presentPaymentSheet.mockResolvedValue(undefined);
  platformFakes.confirmPaymentSheetPayment.mockResolvedValue(undefined);
  platformFakes.allowReminders.mockResolvedValue(true);
  platformFakes.scheduleReminder.mockResolvedValue(undefined);
  platformFakes.cancelReminder.mockResolvedValue(undefined);
}

/** Both payment variants (stripe and emulator) are replaced by this one. */
export const fakePaymentVariant: PaymentVariant = {
  configure: (key) => platformFakes.paymentConfigure(key),
  sheet: {
    initPaymentSheet: (params) => platformFakes.initPaymentSheet(params),
    presentPaymentSheet: () => platformFakes.presentPaymentSheet(),
    confirmPaymentSheetPayment: () => platformFakes.confirmPaymentSheetPayment(),
  },
};
