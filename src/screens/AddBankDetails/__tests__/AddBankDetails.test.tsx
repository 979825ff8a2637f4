/*
 * Drives the bank details screen through the rendered app against a stub server, checking the
 * form, the payment rows, the snackbar and the exact request bodies. Each test may replace
 * stub.record or stub.update first, then calls openBankDetails, which returns once the record has
 * been fetched. Time is faked, so delays such as the return to Home pass only when a test advances
 * the clock. The last test opens the screen without a token and expects the login screen instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, closeApp, renderApp, until, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { accountStubSuite } from '../../../testing/accountStub';

let app: RenderedApp | undefined;

/**
 * Covers both ways a number can be absent: payment_number is null and phone_pe_number is not there
 * at all. Both rows must read "Not Added".
 */
const FULL = {
  name: 'Asha',
  account_holder_name: 'Asha Rao',
  bank_name: 'SBI',
  account_number: '001234567890',
  ifsc_code: 'SBIN0001234',
  bank_address: 'Pune',
  payment_number: null,
  gpay_number: '9876500003',
};

/**
 * Default answers, both successful. A test that needs another record has to set it before opening
 * the screen, because the fetch happens on opening.
 */
const stub = accountStubSuite(() => ({
  record: { json: { status: 200, data: FULL } },
  update: { json: { status: 200, message: 'Bank details updated successfully' } },
}));

beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  // Forgets the closed app, so that a test failing before its own render does not close the same
  // app twice.
  app = undefined;
});

const updates = () => stub.updates();
/**
 * The identity normalizer keeps the text exactly as shown. The default one collapses whitespace,
 * which would turn the line break in the refusal message into a space and fail the match.
 */
const expectBar = (text: string) => expect(within(screen.getByTestId('snackbar')).getByText(text, { normalizer: (shown) => shown })).toBeOnTheScreen();
const FIELDS = ['account_holder_name', 'bank_name', 'account_number', 'ifsc_code', 'bank_address'] as const;

async function openBankDetails() {
  app = await renderApp(stub.server.apiUrl);
  await app.open('Home');
  // Pushed on top of Home rather than opened directly, so that the screen has a route to return to
  // after a successful update.
  await act(async () => app!.services.navigator.push('AddBankDetails'));
  await advance(100);
  await until(() => stub.server.requests.some((r) => r.path === 'user/profile-details'), 'the record fetch');
  // The request being recorded does not mean its answer has been rendered; this extra time lets
  // the fields fill before a test reads or edits them.
  await advance(100);
  return app;
}

const expectRow = (row: string, text: string) => expect(within(screen.getByTestId(`payment-row-${row}`)).getByText(text)).toBeOnTheScreen();

describe('bank details', () => {
  it('fill the form and the payment rows from the fetched record', async () => {
    await openBankDetails();
    for (const field of FIELDS) expect(screen.getByTestId(`bank-${field}`)).toHaveProp('value', FULL[field]);
    expectRow('Paytm No', 'Paytm No :- Not Added');
    expectRow('PhonePe No', 'PhonePe No :- Not Added');
    expectRow('Google Pay No', 'Google Pay No :- 9876500003');
  });

  it('an empty field is refused under it; a field of one blank passes and is sent as typed', async () => {
    stub.record = { json: { status: 200, data: {} } };
    await openBankDetails();
    await fireEvent.changeText(screen.getByTestId('bank-account_holder_name'), ' ');
    await fireEvent.press(screen.getByTestId('bank-update'));
    await advance(100);
    expect(screen.queryByTestId('bank-account_holder_name-error')).toBeNull();
    expect(screen.getByTestId('bank-bank_name-error')).toHaveTextContent('Bank name is required');
    expect(screen.getByTestId('bank-account_number-error')).toHaveTextContent('Account number is required');
    expect(screen.getByTestId('bank-ifsc_code-error')).toHaveTextContent('IFSC Code is required');
    expect(screen.getByTestId('bank-bank_address-error')).toHaveTextContent('Bank Address is required');
    // One failing field is enough to hold back the whole request, although the blank holder name
    // passed.
    expect(updates()).toEqual([]);

    for (const [field, text] of [['bank_name', 'HDFC '], ['account_number', '12345678'], ['ifsc_code', 'HDFC0000001'], ['bank_address', 'Mumbai']]) {
      await fireEvent.changeText(screen.getByTestId(`bank-${field}`), text);
    }
    await fireEvent.press(screen.getByTestId('bank-update'));
    await until(() => updates().length === 1, 'the update');
    // Compared as raw text, so key order and untrimmed values count: "HDFC " keeps its trailing
    // blank and the holder name is sent as a single blank.
    expect(updates()).toEqual(['{"bank_name":"HDFC ","account_number":"12345678","ifsc_code":"HDFC0000001","account_holder_name":" ","bank_address":"Mumbai"}']);
  });

  it('a success shows the message, empties the form and goes back a second later', async () => {
    const started = await openBankDetails();
    await fireEvent.press(screen.getByTestId('bank-update'));
    // Until the answer arrives the button says so and takes no second tap.
    expect(screen.getByRole('button', { name: 'Processing...' })).toBeDisabled();
    await until(() => screen.queryByTestId('snackbar') !== null, 'the bar');
    expectBar('Bank details updated successfully');
    expect(screen.getByRole('button', { name: 'Update Bank Details' })).toBeEnabled();
    for (const field of FIELDS) expect(screen.getByTestId(`bank-${field}`)).toHaveProp('value', '');
    // The form is already empty here but the route has not changed yet; the screen leaves only
    // after the clock moves on by one second.
    expect(started.routeNames()).toEqual(['Home', 'AddBankDetails']);
    await advance(1_000);
    expect(started.routeNames()).toEqual(['Home']);
  });

  it('a refusal with errors shows each field\'s texts on its own line and keeps the form', async () => {
    stub.update = { status: 422, json: { status: 422, message: 'Validation failed', errors: { account_number: ['Too short.', 'Digits only.'], ifsc_code: ['Invalid IFSC.'] } } };
    const started = await openBankDetails();
    await fireEvent.press(screen.getByTestId('bank-update'));
    await until(() => screen.queryByTestId('snackbar') !== null, 'the bar');
    // Texts of one field are joined with a comma and a blank, and each field starts a new line:
    // two account number errors and one IFSC error give two lines.
    expectBar('Too short., Digits only.\nInvalid IFSC.');
    expect(screen.getByTestId('bank-account_number')).toHaveProp('value', FULL.account_number);
    // Longer than the one second after which a success goes back, so staying on the screen proves
    // that a refusal schedules no return.
    await advance(1_500);
    expect(started.routeNames()).toEqual(['Home', 'AddBankDetails']);
  });
});

describe('payment numbers', () => {
  it('editing PhonePe sends the known Paytm number and leaves out the unknown one; the row shows the new number', async () => {
    stub.record = { json: { status: 200, data: { payment_number: '9876500001' } } };
    // The answer carries no message, so the bar must fall back to the app's own success text.
    stub.update = { json: { status: 200 } };
    await openBankDetails();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit PhonePe No' }));
    expect(screen.getByText('Update PhonePe Number')).toBeOnTheScreen();
    expect(screen.getByTestId('payment-input')).toHaveProp('value', '');
    await fireEvent.changeText(screen.getByTestId('payment-input'), '98765000029999');
    // Fourteen digits were entered and the field keeps the first ten, "9876500002".
    expect(screen.getByTestId('payment-input')).toHaveProp('value', '9876500002');
    await fireEvent.press(screen.getByTestId('payment-save'));
    await until(() => updates().length === 1, 'the update');

    // The edited number comes first, then the Paytm number already on record. The unknown Google
    // Pay number has no key at all, rather than a null that could be taken as a value.
    expect(updates()).toEqual(['{"phone_pe_number":"9876500002","payment_number":"9876500001"}']);
    expectBar('Bank details updated successfully');
    expect(screen.queryByTestId('payment-dialog')).toBeNull();
    expectRow('PhonePe No', 'PhonePe No :- 9876500002');
  });

  it('an empty number does nothing; a refusal keeps the dialog open; a tap outside closes it', async () => {
    stub.update = { json: { status: 400 } , status: 400 };
    await openBankDetails();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit Google Pay No' }));
    expect(screen.getByTestId('payment-input')).toHaveProp('value', '9876500003');
    await fireEvent.changeText(screen.getByTestId('payment-input'), '');
    await fireEvent.press(screen.getByTestId('payment-save'));
    await advance(100);
    // The clock was advanced before this check, so a request that was merely delayed would have
    // shown up.
    expect(updates()).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('payment-input'), '9876500009');
    await fireEvent.press(screen.getByTestId('payment-save'));
    await until(() => screen.queryByTestId('snackbar') !== null, 'the bar');
    expectBar('Failed to update details');
    expect(screen.getByTestId('payment-dialog')).toBeOnTheScreen();
    // The row still shows the number on record, since the refused one must not be taken over.
    expectRow('Google Pay No', 'Google Pay No :- 9876500003');

    await fireEvent.press(screen.getByTestId('payment-dialog-outside'));
    expect(screen.queryByTestId('payment-dialog')).toBeNull();
  });
});

it('without a token nothing is sent and the guard shows the login screen', async () => {
  app = await renderApp(stub.server.apiUrl, { token: null });
  await app.open('AddBankDetails');
  await advance(200);
  expect(app.routeNames()).toEqual(['Login']);
  // Neither the missing token nor the redirect may leave an update behind.
  expect(updates()).toEqual([]);
});
