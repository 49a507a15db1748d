import * as lines from './console_lines';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

// The texts of the books and purchase lines, each exactly as it is printed.
test.each<[string, () => void, string]>([
  ['the book count', () => lines.logBookCount(3), '3'],
  ['the tapping user', () => lines.logTapEmail('ana@example.com'), 'userEmail: ana@example.com'],
  ['a tap without e-mail', () => lines.logTapEmail(undefined), 'userEmail: null'],
  ['the user id', () => lines.logTapUserId('12'), 'userId: 12'],
  ['the book id', () => lines.logTapBookId('2'), 'book id: 2'],
  ['the fixed amount', () => lines.logTapAmount(), 'Amount: 50'],
  ['the book name', () => lines.logTapBookName('Vascular'), 'book id: Vascular'],
  ['the check user', () => lines.logStatusCheckUser('device-12'), 'user: device-12'],
  [
    'the check answer',
    () => lines.logStatusAnswer('{"status":"false"}'),
    'the api response-------{"status":"false"}',
  ],
  [
    'the check device',
    () => lines.logStatusDeviceToken('dev-1'),
    'this is device token.....................-------dev-1',
  ],
  ['the ownership read', () => lines.logStatusRead('false'), 'inside response----->>false'],
  ['a status of no shape', () => lines.logStatusUnusable(), 'catch is working'],
  ['a refused check', () => lines.logStatusRefused('{}'), 'the lenght----->>{}'],
  ['its last line', () => lines.logStatusRefusedEnd(), 'the lenght----->>test'],
  ['the intent form', () => lines.logPaymentIntentForm('{amount: 5000}'), '{amount: 5000}'],
  ['a failed charge', () => lines.logChargeFailed('Error: x'), 'err charging user: Error: x'],
  [
    'a failed payment',
    () => lines.logPaymentFailed('Error: x'),
    'Payment exception : Error: x .......',
  ],
  ['the sheet set up', () => lines.logSheetReady(), 'this is not working'],
  ['the sheet started', () => lines.logSheetStarted(), 'this is working'],
  [
    'a failed sheet',
    () => lines.logSheetFailed('Error: x at y'),
    'Exception/DISPLAYPAYMENTSHEET==> Error: x at y',
  ],
  ['the intent id', () => lines.logPaidIntentId('pi_1'), 'payment intentpi_1'],
  ['the intent amount', () => lines.logPaidIntentAmount(5000), 'payment intent5000'],
  [
    'the record started',
    () => lines.logRecordStarted(),
    'method issssssssssssssss workinggggggggggggggggggggggggggggggggggggggggggggg',
  ],
  [
    'the record device',
    () => lines.logRecordDeviceToken(undefined),
    'Device Tokennnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnn: null',
  ],
  [
    'the record status',
    () => lines.logRecordStatus(200),
    'thiss iss the status codeeeeeeeeeeee above the iff 200',
  ],
  ['the record answer', () => lines.logRecordAnswer({ status: 'true' }), '{"status":"true"}'],
  ['a refused record', () => lines.logRecordRefused(), 'somthin went wrong'],
  [
    'an unpaid checkout',
    () => lines.logCheckoutUnpaid(),
    'Checkout: no completed payment for this book',
  ],
  ['a failed checkout', () => lines.logCheckoutFailed('Error: x'), 'Checkout exception : Error: x'],
  [
    'an unsaved place',
    () => lines.logPlaceNotSaved(4, 'timeout'),
    'reader: page 4 could not be saved (timeout)',
  ],
])('%s', (_label, write, text) => {
  write();
  expect(log.mock.calls).toEqual([[text]]);
});
