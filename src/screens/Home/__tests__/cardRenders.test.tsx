import { screen } from '@testing-library/react-native';

import { advance, renderApp, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { stubServerPerFile } from '../../../testing/stubServer';

// Every render of a card's own body is counted by a Profiler placed inside the memo boundary.
const renders: string[] = [];
jest.mock('../MarketCard', () => {
  const actual = jest.requireActual('../MarketCard');
  const { createElement, Profiler } = jest.requireActual('react');
  return {
    MarketCard: (props: { item: { signature: string } }) =>
      createElement(Profiler, { id: 'card', onRender: () => renders.push(props.item.signature) }, createElement(actual.MarketCard, props)),
  };
});

// The header and every list cell are counted the same way: a Profiler fires only when its subtree drew.
const drawn: string[] = [];
jest.mock('../HomeHeader', () => {
  const actual = jest.requireActual('../HomeHeader');
  const { createElement, Profiler } = jest.requireActual('react');
  return { HomeHeader: () => createElement(Profiler, { id: 'header', onRender: () => drawn.push('header') }, createElement(actual.HomeHeader)) };
});
jest.mock('../../../widgets/DrawFailureBoundary', () => {
  const actual = jest.requireActual('../../../widgets/DrawFailureBoundary');
  const { createElement, Profiler } = jest.requireActual('react');
  return {
    DrawFailureBoundary: (props: object) =>
      createElement(Profiler, { id: 'cell', onRender: () => drawn.push('cell') }, createElement(actual.DrawFailureBoundary, props)),
  };
});

const server = stubServerPerFile((request) => {
  // A fresh list of fresh objects on every poll, as a real answer would be.
  if (request.path.startsWith('user/fetch-games')) return { json: { status: 200, data, can_bet: 1 } };
  if (request.path === 'setting/index') return { json: { status: 200, main_setting: { game_start_time: '09:00' } } };
  if (request.path === 'user/profile-details') return { json: { status: 200, data: { wallet_balance: 10 } } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let data: object[];

const game = (id: number, result: object | null) => ({ id, game_name: `market ${id}`, open_time: '10:00', close_time: '21:00', status: 1, market_status: 1, result });

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

it('a poll that brings nothing new redraws no market card; one changed record redraws only its card', async () => {
  useIoFriendlyFakeTimers(new Date('2025-03-12T12:00:00+05:30'));
  data = [game(1, null), game(2, { open_panna: '128' }), game(3, null)];
  app = await renderApp(server.apiUrl);
  await app.open('Home');
  await advance(1_500);
  expect(screen.getAllByTestId('game-row')).toHaveLength(3);
  const polls = () => server.requests.filter((r) => r.path.startsWith('user/fetch-games')).length;

  renders.length = 0;
  drawn.length = 0;
  const before = polls();
  await advance(6_000);
  expect(polls() - before).toBe(2);
  expect(renders).toEqual([]);
  // Nor the header above the list, nor the cells around the cards, nor the balance poll in between.
  expect(drawn).toEqual([]);

  data = [game(1, null), game(2, { open_panna: '128', open_digit: 1 }), game(3, null)];
  await advance(3_000);
  expect(renders).toHaveLength(1);
  expect(renders[0]).toContain('"open_digit":1');
  expect(screen.getByText('128-1*-***')).toBeOnTheScreen();
});
