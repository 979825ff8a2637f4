/*
 * Drives both sangam screens through their fields and buttons against a stub server, then checks
 * the error texts, the red bars, the drawn lines and the request bodies. Each test opens a screen,
 * usually adds lines through addLine, and reads results back through small helpers that query the
 * screen or the recorded requests afresh on every call. Answers for the pana check and the
 * submission are replaced on the shared suite object where a test needs a refusal.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FetchAllSettings } from '../../../providers/settings/FetchAllSettings';
import { betSuite, defaultBetAnswers } from '../../../testing/betStub';
import { advance, flushIO, until } from '../../../testing/renderApp';
import type { StubRequest } from '../../../testing/stubServer';

const suite = betSuite();

const MARKET = { id: 9, game_name: 'Kalyan', game_type: 'market', open_time: '10:00', close_time: '16:00' };

async function openSangam(route: 'HalfSangam' | 'FullSangam') {
  // The clock is set to 09:00 at +05:30, an hour before the market's open_time, and also fixes the
  // date the Full Sangam header shows.
  return suite.open(new Date('2025-03-05T09:00:00+05:30'), (app) =>
    route === 'HalfSangam' ? app.open('HalfSangam', { game: MARKET }) : app.open('FullSangam', { game: MARKET, title: 'Full Sangam' }),
  );
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Bodies stay raw strings, so tests can compare number formatting and member order, which parsing
 * would lose.
 */
const checks = () => suite.server.requests.filter((r) => r.path === 'user/check-bid-number').map((r) => r.body);
const submissions = () => suite.server.requests.filter((r) => r.path === 'bids/store-user-bid').map((r) => r.body);
/**
 * Reads the drawn rows from top to bottom. A row that is still closing is included, so tests let
 * time pass before expecting an empty list.
 */
const lines = () => screen.queryAllByTestId(/^bid-line-/).map((line) => line.props.testID.replace('bid-line-', ''));
/**
 * Gives undefined when no error is drawn, because the query then returns null.
 */
const errorOf = (field: string) => screen.queryByTestId(`sangam-${field}-error`)?.props.children;

/**
 * Fills all three fields and presses "Add". The second value is a digit on Half Sangam and a pana
 * on Full Sangam, under the same testID.
 */
async function addLine(pana: string, second: string, points: string) {
  await type('sangam-pana', pana);
  await type('sangam-digit', second);
  await type('sangam-points', points);
  await fireEvent.press(screen.getByTestId('add-bid'));
  await flushIO();
}

/** The service refuses the panas listed (by their value as a number), with or without a message. */
const refusing = (refused: Record<string, string | undefined>) => (request: StubRequest) => {
  // Keys are numeric values without leading zeros: 012 travels as 12.0, parses to 12 and is looked
  // up as '12'.
  const value = String(JSON.parse(request.body).value);
  // Tests for the key and not its value, since a listed pana with undefined means a refusal
  // without a message.
  if (!(value in refused)) return { json: { status: 200 } };
  const message = refused[value];
  return { status: 400, json: message === undefined ? { status: 400 } : { status: 400, message } };
};

describe('Half Sangam entry', () => {
  it.each<[string, boolean, [string, string, string], Partial<Record<'pana' | 'digit', string>>]>([
    ['a short open pana', true, ['12', '4', '10'], { pana: 'Enter valid Open Pana (3 characters).' }],
    ['a short close pana', false, ['12', '4', '10'], { pana: 'Enter valid Close Pana (3 characters).' }],
    ['no close digit on the Open side', true, ['123', '', '10'], { digit: 'Enter valid Close Digit (1 character).' }],
    ['no open digit on the Close side', false, ['123', '', '10'], { digit: 'Enter valid Open Digit (1 character).' }],
  ])('%s: the error under its field and no request', async (_label, open, [pana, digit, points], errors) => {
    await openSangam('HalfSangam');
    if (!open) await fireEvent.press(screen.getByTestId('side-Close'));
    await addLine(pana, digit, points);
    // The expected errors are spread over two undefined entries, so each case also proves that the
    // other field shows no error.
    expect({ pana: errorOf('pana'), digit: errorOf('digit') }).toEqual({ pana: undefined, digit: undefined, ...errors });
    // A wrong length is caught on the screen, before the service is asked.
    expect(checks()).toHaveLength(0);
  });

  // 5 and 5001 fall just outside the limits of 10 and 5000 in force here, while 0 and abc fail as
  // points before any limit matters.
  it.each<[string, string]>([
    ['0', 'Enter valid Points (numeric > 0).'],
    ['abc', 'Enter valid Points (numeric > 0).'],
    ['5', 'Bid must be at least 10'],
    ['5001', 'Bid cannot exceed 5000'],
  ])('points %s: a red bar and no request', async (points, message) => {
    const { bars } = await openSangam('HalfSangam');
    await addLine('123', '4', points);
    expect(bars).toEqual([{ text: message, type: 'error' }]);
    expect(checks()).toHaveLength(0);
  });

  // The service's text is shown word for word, whichever pana it names; without one the fallback
  // of usePanaCheck appears.
  it.each<[string, string | undefined, string]>([
    ['with a message', 'Pana 128 is not valid', 'Pana 128 is not valid'],
    ['without a message', undefined, 'Invalid Pana'],
  ])('a pana the service refuses %s is told under the field and adds nothing', async (_label, message, shown) => {
    suite.answers.check = refusing({ '12': message });
    await openSangam('HalfSangam');
    await addLine('012', '4', '10');
    // The value must go out with its decimal part, 12.0, and the leading zero of 012 is gone.
    expect(checks()).toEqual(['{"value":12.0}']);
    expect(errorOf('pana')).toBe(shown);
    expect(lines()).toEqual([]);
  });

  it('lines come newest first and go in that order; a repeated number is refused', async () => {
    const { bars } = await openSangam('HalfSangam');
    await addLine('123', '4', '10');
    await addLine('456', '5', '20');
    await addLine('789', '6', '30');
    // The reverse of the order in which they were added.
    expect(lines()).toEqual(['789-6', '456-5', '123-4']);
    expect(screen.getByTestId('total-amount')).toHaveTextContent('Total Amount: 60');
    await addLine('456', '5', '40');
    // The number alone decides: 40 points instead of 20 doesn't make 456-5 a different line.
    expect(bars).toEqual([{ text: 'Bid for 456-5 is already in the list', type: 'error' }]);
    expect(lines()).toHaveLength(3);

    await fireEvent.press(screen.getByTestId('submit-bids'));
    await until(() => submissions().length === 1, 'the submission');
    // Compared as text because the order of the bids matters, and an object comparison would
    // ignore it. The market is "close" although the entry was made on the Open side.
    expect(submissions()[0]).toBe('{"game_id":"9","type":"Half Sangam A","market":"close","bids":{"789-6":30,"456-5":20,"123-4":10}}');
  });

  it('the done key on the points field adds nothing more while a check runs', async () => {
    await openSangam('HalfSangam');
    await type('sangam-pana', '123');
    await type('sangam-digit', '4');
    await type('sangam-points', '10');
    await fireEvent(screen.getByTestId('sangam-points'), 'submitEditing');
    // Sent without waiting for the first line to appear, so that two quick presses of the done key
    // must still end in a single check.
    await fireEvent(screen.getByTestId('sangam-points'), 'submitEditing');
    await until(() => lines().length === 1, 'the line');
    expect(checks()).toHaveLength(1);
  });

  it('switching side empties the list and the fields; the Close side sends "Half Sangam B"', async () => {
    await openSangam('HalfSangam');
    await addLine('123', '4', '10');
    await addLine('456', '5', '20');
    // Leaves a half-typed pana behind, to show that switching clears the fields as well as the
    // list.
    await type('sangam-pana', '78');
    await fireEvent.press(screen.getByTestId('side-Close'));
    // Cleared lines stay drawn while they close, so the clock has to move on before the list is
    // empty.
    await advance(500);
    expect(lines()).toEqual([]);
    expect(screen.getByTestId('sangam-pana').props.value).toBe('');
    expect(screen.getByText('Half Sangam Close')).toBeOnTheScreen();

    await addLine('345', '2', '15');
    await fireEvent.press(screen.getByTestId('submit-bids'));
    await until(() => submissions().length === 1, 'the submission');
    // Only the type and the bids are matched here; game_id and market are left out of the
    // comparison.
    expect(JSON.parse(submissions()[0])).toMatchObject({ type: 'Half Sangam B', bids: { '345-2': 15 } });
  });

  it('a success empties the list and refreshes the balance; a refusal keeps it', async () => {
    const { bars } = await openSangam('HalfSangam');
    // Nothing has been added yet, so this press is answered by the bar alone.
    await fireEvent.press(screen.getByTestId('submit-bids'));
    expect(bars).toEqual([{ text: 'Please add at least one bid', type: 'error' }]);

    await addLine('123', '4', '10');
    suite.answers.store = { status: 422, json: { status: 422, message: 'Game closed for this session' } };
    await fireEvent.press(screen.getByTestId('submit-bids'));
    await until(() => bars.length === 2, 'the refusal');
    expect(bars[1]).toEqual({ text: 'Game closed for this session', type: 'error' });
    // The refused line stays, so the same list can be submitted again below.
    expect(lines()).toEqual(['123-4']);

    suite.answers.store = defaultBetAnswers().store;
    // Forgets the earlier requests, so the count at the end covers only what follows the
    // successful submission.
    suite.server.requests.length = 0;
    await fireEvent.press(screen.getByTestId('submit-bids'));
    await until(() => bars.length === 3, 'the success');
    expect(bars[2]).toEqual({ text: 'Bids placed successfully', type: 'success' });
    // The total falls at once, because leaving lines no longer count, while the rows themselves go
    // only after the wait below.
    expect(screen.getByTestId('total-bids')).toHaveTextContent('Total Bids: 0');
    await advance(400);
    expect(lines()).toEqual([]);
    // The balance refresh shows as exactly one profile request.
    expect(suite.server.requests.filter((r) => r.path === 'user/profile-details')).toHaveLength(1);
  });

  it('a line outside the limits at submission names its number', async () => {
    const { started, bars } = await openSangam('HalfSangam');
    await addLine('123', '4', '4000');
    suite.answers.store = defaultBetAnswers().store;
    // The operator lowered the maximum after the line was added.
    started.registry.get(FetchAllSettings).mainSettings = { minimum_bid: 10, maximum_bid: 1000 };
    await fireEvent.press(screen.getByTestId('submit-bids'));
    // 4000 was within the maximum of 5000 when it was added; submit measures each line again, now
    // against 1000.
    expect(bars).toEqual([{ text: 'Bid for 123-4 exceeds maximum (1000)', type: 'error' }]);
    expect(submissions()).toHaveLength(0);
  });
});

describe('Full Sangam entry', () => {
  it('a short close pana is told under its field and nothing is sent', async () => {
    await openSangam('FullSangam');
    await addLine('123', '45', '10');
    // The second field holds the close pana on this screen, yet keeps the testID sangam-digit.
    expect(errorOf('digit')).toBe('Enter valid Close Pana (3 characters).');
    expect(errorOf('pana')).toBeUndefined();
    expect(checks()).toHaveLength(0);
  });

  // A pana missing from the refused list passes, so the second case has 123 refused and 456
  // accepted. One refusal is enough to keep the line out.
  it.each<[string, Record<string, string | undefined>, string | undefined, string | undefined]>([
    ['both refused without a message', { '123': undefined, '456': undefined }, 'Invalid Pana', 'Invalid Pana'],
    ['only the open pana refused', { '123': 'No such pana' }, 'No such pana', undefined],
  ])('%s: both checked, open first, and no line', async (_label, refused, openError, closeError) => {
    suite.answers.check = refusing(refused);
    await openSangam('FullSangam');
    await addLine('123', '456', '10');
    await until(() => checks().length === 2, 'both checks');
    // The close pana is checked even though the open one was refused, so both errors can show
    // after one press.
    expect(checks()).toEqual(['{"value":123.0}', '{"value":456.0}']);
    expect([errorOf('pana'), errorOf('digit')]).toEqual([openError, closeError]);
    expect(lines()).toEqual([]);
  });

  it('a line of 123 and 456 goes as 123-456 with the type "Full Sangam"', async () => {
    await openSangam('FullSangam');
    // The date comes from the clock set in openSangam.
    expect(screen.getByText('FULL SANGAM / 05 Mar 2025')).toBeOnTheScreen();
    await addLine('123', '456', '50');
    await until(() => lines().length === 1, 'the line');
    await fireEvent.press(screen.getByTestId('submit-bids'));
    await until(() => submissions().length === 1, 'the submission');
    expect(submissions()[0]).toBe('{"game_id":"9","type":"Full Sangam","market":"close","bids":{"123-456":50}}');
  });
});
