/*
 * Checks the money rules of the wallet: what amounts, times and targets a deposit or withdrawal
 * accepts, and how a UPI payment goes out and comes back. On the way out `refusalOf` judges a
 * payment and `upiLink` writes it as a link. On the way back `parseUpiResponse` reads the app's
 * text, and `readNativeAnswer` weighs that text together with Android's result code. Uncertain
 * answers must end as submitted, not as success.
 */
import { parseUpiResponse, type UpiStatus } from '../../device/upiResponse';
import { readNativeAnswer, refusalOf, upiLink } from '../../device/upiLauncher.shared';
import {
  hasPayoutTarget,
  isWithdrawWindowOpen,
  requestState,
  validateDepositAmount,
  validateUpiAddress,
  validateWithdrawAmount,
} from '../walletRules';
import { formatDateTime } from '../bidDates';

describe('the deposit amount rule', () => {
  // The limits arrive as texts, and a missing maximum counts as 0, so 10 is refused there. The UPI
  // limit applies on top of the configured range: 150000 fits under 200000 yet is refused, while
  // exactly 100000 passes. Even a leading blank makes the number invalid.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['', '100', '50000', 'Amount is required'],
    ['   ', '100', '50000', 'Amount is required'],
    ['5a0', '100', '50000', 'Enter a valid number'],
    ['-50', '100', '50000', 'Enter a valid number'],
    [' 500', '100', '50000', 'Enter a valid number'],
    ['99', '100', '50000', 'Amount must be at least ₹100'],
    ['100', '100', '50000', undefined],
    ['50000', '100', '50000', undefined],
    ['50001', '100', '50000', 'Amount must not exceed ₹50000'],
    ['10', '0', undefined, 'Amount must not exceed ₹0'],
    ['150000', '100', '200000', 'Amount exceeds standard UPI limit of ₹1,00,000'],
    ['100000', '100', '200000', undefined],
  ])('%j with range %s–%s gives %s', (text, min, max, error) => {
    expect(validateDepositAmount(text, min, max)).toBe(error);
  });
});

describe('the withdrawal amount rule', () => {
  // Looser than the deposit rule: decimals and outer blanks are accepted. The fraction counts
  // against the limits, so 499.99 is below 500 and 25000.5 is above 25000.
  it.each<[string, string | undefined]>([
    ['', 'Please enter amount'],
    ['  ', 'Please enter amount'],
    ['abc', 'Only numbers allowed'],
    ['499.99', 'Amount must be at least ₹500'],
    ['25000.5', 'Amount must not exceed ₹25000'],
    ['750.25', undefined],
    [' 600 ', undefined],
  ])('%j gives %s', (text, error) => {
    expect(validateWithdrawAmount(text, 500, 25000)).toBe(error);
  });
});

describe('the withdrawal window', () => {
  // The 30 seconds show that whole minutes are compared: 18:00:30 still lies inside a window that
  // closes at 18:00.
  const at = (hh: number, mm: number) => new Date(2025, 7, 25, hh, mm, 30);
  // Both end minutes are inside. An opening later than the closing gives a window that is shut
  // even at 23:00, and a missing time or one with seconds also means shut.
  it.each<[string, string | undefined, string | undefined, Date, boolean]>([
    ['before opening', '10:00', '18:00', at(9, 59), false],
    ['at opening', '10:00', '18:00', at(10, 0), true],
    ['at closing', '10:00', '18:00', at(18, 0), true],
    ['after closing', '10:00', '18:00', at(18, 1), false],
    ['a window across midnight', '22:00', '02:00', at(23, 0), false],
    ['an open time with seconds', '10:00:00', '18:00', at(12, 0), false],
    ['no open time', undefined, '18:00', at(12, 0), false],
  ])('%s', (_label, open, close, now, expected) => {
    expect(isWithdrawWindowOpen(open, close, now)).toBe(expected);
  });
});

describe('the payout target', () => {
  // A bank needs both its name and an account number, while a single UPI number is enough by
  // itself. Null and empty texts do not count as filled in.
  it.each<[string, Record<string, string | null>, boolean]>([
    ['a bank name and account number', { bank_name: 'SBI', account_number: '0012' }, true],
    ['a bank name with an empty account number', { bank_name: 'SBI', account_number: '' }, false],
    ['only a Google Pay number', { gpay_number: '9876543210' }, true],
    ['null UPI numbers', { payment_number: null, phone_pe_number: null, gpay_number: null }, false],
    ['nothing', {}, false],
  ])('%s', (_label, record, expected) => {
    expect(hasPayoutTarget(record)).toBe(expected);
  });
});

describe('the receiver address', () => {
  // Having an @ is not enough: "a@okaxis" and "shop@ok1axis" are both refused. An empty address
  // has its own text.
  it.each<[string, string | undefined]>([
    ['abcdefgh@okaxisb', undefined],
    ['', 'UPI ID is required.'],
    ['a@okaxis', 'Invalid UPI ID format'],
    ['shop@ok1axis', 'Invalid UPI ID format'],
    ['shopokaxis', 'Invalid UPI ID format'],
  ])('%j', (address, error) => {
    expect(validateUpiAddress(address)).toBe(error);
  });
});

describe('dates and states of the histories', () => {
  it.each<[string, string]>([
    ['2025-08-25T08:37:00Z', '25/08/2025 02:07 PM'],
    ['2025-08-25T00:30:00+05:30', '25/08/2025 12:30 AM'],
    ['2025-08-25 12:05:00', '25/08/2025 12:05 PM'],
    ['yesterday', 'yesterday'],
  ])('%s reads %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  // Just "1" and "2" have a meaning of their own; an unknown or missing status stays pending, so a
  // request is not shown as approved by mistake.
  it.each<[unknown, string]>([
    ['1', 'approved'],
    ['2', 'cancelled'],
    ['0', 'pending'],
    ['3', 'pending'],
    [undefined, 'pending'],
  ])('status %j is %s', (status, state) => {
    expect(requestState(status as string)).toBe(state);
  });
});

describe("the payment app's answer", () => {
  // The status must match as a whole word, so SUCCESSFUL is only submitted. When a key is repeated
  // its first value stays. "%zz" cannot be decoded and is kept as written, which makes it an
  // unknown status, while "a%20b" in the same answer still decodes.
  it.each<[string | null, ReturnType<typeof parseUpiResponse>]>([
    ['txnId=AX1&responseCode=00&Status=SUCCESS&txnRef=123', { status: 'success', txnId: 'AX1', responseCode: '00', txnRef: '123' }],
    ['TXNID=AX1&RESPONSECODE=00&STATUS=success&TXNREF=123', { status: 'success', txnId: 'AX1', responseCode: '00', txnRef: '123' }],
    ['status=Failure&responseCode=ZD', { status: 'failure', responseCode: 'ZD' }],
    ['Status=FAILED', { status: 'failure' }],
    ['Status=SUBMITTED&txnRef=9', { status: 'submitted', txnRef: '9' }],
    ['Status=PENDING', { status: 'submitted' }],
    ['txnId=AX1&responseCode=00', { status: 'submitted', txnId: 'AX1', responseCode: '00' }],
    ['Status=SUCCESSFUL', { status: 'submitted' }],
    ['', { status: 'submitted' }],
    [null, { status: 'submitted' }],
    ['Status=SUCCESS&Status=FAILURE', { status: 'success' }],
    ['txnId=a%20b&Status=%zz', { status: 'submitted', txnId: 'a b' }],
  ])('%j', (text, result) => {
    expect(parseUpiResponse(text)).toEqual(result);
  });

  // Android's codes: -1 RESULT_OK, 0 RESULT_CANCELED.
  it.each<[number, string | null, UpiStatus]>([
    [-1, 'Status=SUCCESS', 'success'],
    [0, 'Status=SUCCESS&txnRef=1', 'success'],
    [0, 'Status=FAILURE', 'failure'],
    [-1, null, 'submitted'],
    [5, null, 'submitted'],
    [0, null, 'cancelled'],
    [0, ' ', 'cancelled'],
    [0, 'txnId=AX1', 'submitted'],
  ])('result code %i with %j reads %s', (resultCode, response, status) => {
    // The text outranks the code: code 0 with SUCCESS is a success. Cancelled needs both code 0
    // and a blank text, so code 0 with just a txnId is submitted, since the app did answer.
    expect(readNativeAnswer({ resultCode, response }).status).toBe(status);
  });
});

describe('the UPI payment link', () => {
  // A payment that passes every check; the cases below change one field at a time. `as const`
  // keeps the currency as the literal type INR instead of a plain string.
  const payment = {
    payeeAddress: 'zenthi@upi',
    payeeName: 'KELVANOR',
    transactionRef: '42',
    amount: '500.00',
    currency: 'INR' as const,
    note: 'Deposit App',
    merchantCode: '',
  };

  it('carries the standard parameters, each encoded, and no empty merchant code', () => {
    // Unencoded, the note "a&am=1" would add a second am parameter to the link and so a second
    // amount.
    expect(upiLink({ ...payment, note: 'a&am=1' })).toBe('upi://pay?pa=zenthi%40upi&pn=KELVANOR&tr=42&am=500.00&cu=INR&tn=a%26am%3D1');
    // The pattern is tied to the end of the link, so the merchant code must come last.
    expect(upiLink({ ...payment, merchantCode: '5411' })).toMatch(/&mc=5411$/);
  });

  // Amounts are texts with at most two decimals, so 1.005 is invalid rather than rounded. The
  // limit is exact to the hundredth: 100000.01 is refused.
  it.each<[string, Partial<typeof payment>, string | undefined]>([
    ['a good payment', {}, undefined],
    ['a bad address', { payeeAddress: 'x' }, 'Invalid UPI ID format'],
    ['an amount of 0', { amount: '0.00' }, 'Invalid amount'],
    ['three decimals', { amount: '1.005' }, 'Invalid amount'],
    ['above the limit', { amount: '100000.01' }, 'Amount exceeds standard UPI limit of ₹1,00,000'],
  ])('refusal of %s', (_label, change, refusal) => {
    // `change` is spread last so that it replaces the good value.
    expect(refusalOf({ ...payment, ...change })).toBe(refusal);
  });
});
