import { isJsonObject, numberEquals, textForm, type JsonValue } from '../service/json';

/** The bet kinds as the bet screens store them; the filter offers them in this order. */
export { BET_TYPES as BID_TYPES } from '../../shared/betKinds';

const SHOWN_KIND: Record<string, string> = {
  'Half Sangam A': 'Half Sangam Open',
  'Half Sangam B': 'Half Sangam Close',
};

const SESSIONLESS_GAMES = new Set(['Starline', 'Galidesawar']);

/** What a bid card reads off its record; throws for a record it cannot draw. */
export interface BidView {
  gameName: string;
  kind: string;
  value: string;
  amount: string;
  createdAt: string;
  /** Empty for Starline and Galidesawar games, which have no sessions. */
  session: string;
  hasSessions: boolean;
  isWinner: boolean;
  /** The stake came back ("refunded" 1): the bid was placed after its result was known, or its draw was called off. */
  refunded: boolean;
  /** Empty when the service sent none. */
  winningAmount: string;
}

export function bidView(record: JsonValue): BidView {
  if (!isJsonObject(record)) throw new TypeError('a bid is not an object');
  const game = record.fetch_game;
  if (!isJsonObject(game)) throw new TypeError('a bid has no "fetch_game"');
  const type = record.type;
  if (type !== undefined && type !== null && typeof type !== 'string') throw new TypeError('a bid\'s "type" is not a text');
  const gameName = textForm(game.game_name).trim();
  const hasSessions = !SESSIONLESS_GAMES.has(gameName);
  const kind = type ?? '';
  const createdAt = record.created_at;
  return {
    gameName,
    kind: SHOWN_KIND[kind] ?? kind,
    value: textForm(record.value),
    amount: textForm(record.amount),
    createdAt: typeof createdAt === 'string' ? createdAt : textForm(createdAt),
    session: hasSessions ? textForm(record.market).toUpperCase() : '',
    hasSessions,
    isWinner: numberEquals(record.is_winner, 1),
    refunded: numberEquals(record.refunded, 1),
    winningAmount: record.winning_amount === undefined || record.winning_amount === null ? '' : textForm(record.winning_amount),
  };
}
