/*
 * Measures how much of the Jodi screen React redraws for one keystroke. The two mocks wrap the
 * real card and the real grid without changing their behaviour: the card wrapper records labels in
 * `committed`, the grid wrapper raises `gridRenders`. The test then compares both before and after
 * each typed text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { defaultBetAnswers, loadSettings, serveBets } from '../../../testing/betStub';
import { closeApp, flushIO, renderApp, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { stubServerPerFile } from '../../../testing/stubServer';

/** Labels of the cards whose subtree committed, in order; one Profiler per card. */
const committed: string[] = [];
let gridRenders = 0;

jest.mock('../../../widgets/NumberCard', () => {
  const { Profiler, memo, createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../../../widgets/NumberCard')>('../../../widgets/NumberCard');
  // `memo` keeps a parent's redraw with equal props from reaching the card. The Profiler's id is
  // the card's label, so a commit names the card that caused it.
  const Measured = memo((props: Parameters<typeof actual.NumberCard>[0]) =>
    createElement(Profiler, { id: props.label, onRender: (id: string) => committed.push(id) }, createElement(actual.NumberCard, props)),
  );
  return { ...actual, NumberCard: Measured };
});

jest.mock('../NumberGrid', () => {
  const { createElement, memo } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../NumberGrid')>('../NumberGrid');
  const Counted = memo((props: Parameters<typeof actual.NumberGrid>[0]) => {
    gridRenders += 1;
    return createElement(actual.NumberGrid, props);
  });
  return { ...actual, NumberGrid: Counted };
});

const server = stubServerPerFile();
let app: RenderedApp | undefined;

beforeAll(() => {
  const answers = defaultBetAnswers();
  serveBets(server, () => answers);
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

it('typing a stake on the Jodi grid redraws that one card and the total, not the grid', async () => {
  useIoFriendlyFakeTimers(new Date('2025-03-05T09:00:00+05:30'));
  app = await renderApp(server.apiUrl);
  await loadSettings(app);
  await app.open('Jodi', { game: { id: 1, game_name: 'Kalyan', game_type: 'market' }, title: 'Jodi' });
  await flushIO();
  expect(screen.getAllByTestId(/^stake-/)).toHaveLength(100);

  const keystrokes: [string, string][] = [['42', '1'], ['42', '15'], ['42', '150'], ['07', '2'], ['99', '30']];
  for (const [label, text] of keystrokes) {
    // Emptied for each keystroke, which also drops the commits of the first draw; otherwise all
    // hundred labels would be in the list.
    committed.length = 0;
    const gridsBefore = gridRenders;
    await fireEvent.changeText(screen.getByTestId(`stake-${label}`), text);
    expect(committed).toEqual([label]);
    expect(gridRenders).toBe(gridsBefore);
  }
  // Card 42 counts with its last text alone: 150 + 2 + 30 = 182.
  expect(screen.getByTestId('total-amount')).toHaveTextContent('Total Amount: 182');
});
