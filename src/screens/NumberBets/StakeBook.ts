import { ChangeNotifier } from '../../providers/ChangeNotifier';

/**
 * The stakes a bet screen holds, in the order the numbers first got one. It
 * notifies only the parts that show totals, so a keystroke leaves the grid alone.
 */
export class StakeBook<K> extends ChangeNotifier {
  readonly amounts = new Map<K, string>();

  /** A non-empty text keeps an existing entry's place; an empty one removes the number. */
  set(key: K, stake: string): void {
    if (stake === '') this.amounts.delete(key);
    else this.amounts.set(key, stake);
    this.notifyListeners();
  }

  clear(): void {
    this.amounts.clear();
    this.notifyListeners();
  }
}
