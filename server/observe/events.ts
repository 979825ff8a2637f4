import type { FastifyBaseLogger } from 'fastify';

import type { Logger } from './log';

/** The money events' names: stable, for a log search or an alert to key on. */
export type MoneyEvent =
  | 'bid.placed'
  | 'deposit.filed'
  | 'withdrawal.filed'
  | 'deposit.approved'
  | 'deposit.rejected'
  | 'deposit.credited'
  | 'withdrawal.paid'
  | 'withdrawal.rejected'
  | 'operator.command';

/** The operator's decisions on money, by command; any other change is an "operator.command". */
const OPERATOR_EVENTS: Record<string, MoneyEvent> = {
  'approve-deposit': 'deposit.approved',
  'reject-deposit': 'deposit.rejected',
  credit: 'deposit.credited',
  'pay-withdrawal': 'withdrawal.paid',
  'reject-withdrawal': 'withdrawal.rejected',
};

export const operatorEvent = (command: string): MoneyEvent => OPERATOR_EVENTS[command] ?? 'operator.command';

/** One line of its own per event: ids, the user and amounts in paise; never a reference, a number or a secret. */
export function logMoneyEvent(log: Logger | FastifyBaseLogger, event: MoneyEvent, fields: Record<string, unknown>): void {
  log.info({ event, ...fields }, event);
}
