/*
 * Holds the pending lines of a sangam screen and takes them from entry to submission. A new line
 * should pass admits before add puts it at the top. Deleting and clearing work in two steps: lines
 * are first marked leaving, which takes them out of the totals, and a timer drops them once the
 * screen has had time to close them. Submission checks the limits again, sends what still counts,
 * and hands over the clearing as a callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useProvider, useServices } from '../../providers/RegistryContext';
import { pointsRefusal } from '../../domain/betRules';
import { Timing } from '../../domain/timing';
import type { GameRecord } from '../../providers/games/gameRecord';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { fieldText } from '../../widgets/fieldText';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { useBidSubmission } from '../NumberBets/useBidSubmission';

export interface BidItem {
  /**
   * Tells apart two lines with the same number: after 123-4 is deleted it can be added again while
   * the old row is still closing, and the timer then drops only the old one.
   */
  id: number;
  firstNumber: string;
  secondNumber: string;
  amount: number;
  /** Set while its removal animation runs; it no longer counts. */
  leaving?: boolean;
}

export const bidNumberOf = (item: Pick<BidItem, 'firstNumber' | 'secondNumber'>) => `${item.firstNumber}-${item.secondNumber}`;

/** The pending lines of a sangam screen, newest first, with their totals, deletion and submission. */
export function useSangamBids(game: GameRecord) {
  const { snackbar } = useServices();
  const settings = useProvider(FetchAllSettings);
  const send = useBidSubmission();
  const [lines, setLines] = useState<BidItem[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The Set is created once and never replaced, so the cleanup also reaches timers added after
  // this effect ran.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const dropLater = useCallback((ids: Set<number>, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Filters the list as it is when the timer fires, so lines added in the meantime survive.
      setLines((current) => current.filter((line) => !ids.has(line.id)));
    }, ms);
    timers.current.add(timer);
  }, []);

  const pendingBids = lines.filter((line) => !line.leaving);
  const totalAmount = pendingBids.reduce((sum, line) => sum + line.amount, 0);

  // Checks nothing itself; a line that skipped admits could repeat a number already in the list.
  const add = (firstNumber: string, secondNumber: string, amount: number) => {
    const id = nextId.current++;
    setLines((current) => [{ id, firstNumber, secondNumber, amount }, ...current]);
  };

  const leave = (ids: Set<number>, ms: number) => {
    setLines((current) => current.map((line) => (ids.has(line.id) ? { ...line, leaving: true } : line)));
    dropLater(ids, ms);
  };

  const _removeAt = (item: BidItem) => leave(new Set([item.id]), Timing.bidLineRemove);
  // Takes the ids from this render's lines, so a line added while a submission is under way is not
  // cleared with it.
  const _clearAllBids = () => leave(new Set(lines.map((line) => line.id)), Timing.bidLinesClear);
  /**
   * The points checks and the one-line-per-number rule, told in a red bar with the
   * fields concerned shaking; true when the line may go on to the pana check.
   */
  const admits = (firstNumber: string, secondNumber: string, pointsText: string, shake: (which: { digit?: boolean; panna?: boolean; amount?: boolean }) => void) => {
    // Points come first and a refusal returns at once, so one press never raises two bars.
    const refusal = pointsRefusal(pointsText, settings.minBid, settings.maxBid);
    if (refusal) {
      shake({ amount: true });
      snackbar.show(refusal, SnackbarType.error);
      return false;
    }
    const number = bidNumberOf({ firstNumber, secondNumber });
    // One member per number travels to the service, so the list holds one line per number too.
    if (pendingBids.some((line) => bidNumberOf(line) === number)) {
      shake({ panna: true, digit: true });
      snackbar.show(`Bid for ${number} is already in the list`, SnackbarType.error);
      return false;
    }
    return true;
  };

  const submit = (type: string) => {
    if (pendingBids.length === 0) {
      snackbar.show('Please add at least one bid', SnackbarType.error);
      return;
    }
    const { minBid, maxBid } = settings;
    // Stops at the first line outside the limits, newest first, and then nothing is sent. The
    // settings may have changed since admits let the line in.
    for (const line of pendingBids) {
      if (line.amount < minBid) {
        snackbar.show(`Bid for ${bidNumberOf(line)} is below minimum (${minBid})`, SnackbarType.error);
        return;
      }
      if (line.amount > maxBid) {
        snackbar.show(`Bid for ${bidNumberOf(line)} exceeds maximum (${maxBid})`, SnackbarType.error);
        return;
      }
    }
    // A Map keeps its insertion order, so bids go newest first. Two lines with one number would
    // collapse into a single entry, which the rule in admits prevents.
    const bids = new Map(pendingBids.map((line) => [bidNumberOf(line), line.amount]));
    void send(bids, fieldText(game, 'id', ''), 'close', type, _clearAllBids);
  };

  return { lines, pendingBids, totalAmount, add, admits, _removeAt, _clearAllBids, submit };
}
