/*
 * Lays out a grid bet screen and carries the typed stakes from the number cards to the submission.
 * The cards, drawn by the caller's `children` function, write into one stake book kept for as long
 * as the screen is mounted, and the totals bar listens to that book. A submit tap tests for an
 * empty book, then the stake limits, then the market, and only then turns the book into bid lines.
 * Two counters steer the cards: one goes up when stakes are refused, the other when a submission
 * is accepted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNotifications, useProvider, useServices } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { _getAvailableOptions, getFormattedDate, isStarlineFamily, stakesRefusal, stakeValue } from '../../domain/betRules';
import { declaredHalves } from '../../domain/gameResult';
import type { GameRecord } from '../../providers/games/gameRecord';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { fieldText } from '../../widgets/fieldText';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { SessionSelector } from './SessionSelector';
import { StakeBook } from './StakeBook';
import { SubmitBidsButton } from './SubmitBidsButton';
import { heading } from '../../widgets/webAria';
import { TokenGuard } from './TokenGuard';
import { TotalsBar } from './TotalsBar';
import { useBidSubmission } from './useBidSubmission';

/** What the number area needs to draw its cards. */
export interface NumberArea<K> {
  book: StakeBook<K>;
  onStakeChange: (key: K, stake: string) => void;
  /**
   * Part of each card's key in NumberGrid, so a new value mounts fresh cards that read their
   * starting stake from the book again.
   */
  generation: number;
  /**
   * Goes up by one on each refused stake check and back to 0 after an accepted submission; the
   * change also gets past NumberGrid's memo.
   */
  validation: number;
}

export interface BetScreenFrameProps<K> {
  game: GameRecord;
  /** The header's title, also the kind sent as "type". */
  title: string;
  /** Session selector, token guard and session market; false for Jodi, which always bets on the close. */
  sessionBets: boolean;
  /** The `number` text of a bid line from the key of its stake. */
  bidNumber: (key: K) => string;
  children: (area: NumberArea<K>) => ReactNode;
}

/**
 * A component of its own so that a keystroke, which makes the book notify, redraws the totals
 * without the frame having to listen. The sum is taken anew on each render because the book
 * changes its map in place.
 */
function BookTotals<K>({ book }: { book: StakeBook<K> }) {
  useNotifications(book);
  let amount = 0;
  for (const stake of book.amounts.values()) amount += stakeValue(stake);
  return <TotalsBar count={book.amounts.size} amount={amount} />;
}

/** The header card, market top bar, number area and submit button shared by the grid bet screens. */
export function BetScreenFrame<K>({ game, title, sessionBets, bidNumber, children }: BetScreenFrameProps<K>) {
  const { snackbar, client } = useServices();
  const settings = useProvider(FetchAllSettings);
  const submit = useBidSubmission();
  // The initializer function makes the book once per mount; a plain `new StakeBook()` on each
  // render would lose the stakes already typed.
  const [book] = useState(() => new StakeBook<K>());
  const [generation, setGeneration] = useState(0);
  const [validation, setValidation] = useState(0);
  const gameType = fieldText(game, 'game_type', '').trim();
  const starline = isStarlineFamily(gameType);
  const openTime = fieldText(game, 'open_time', '00:00');
  const closeTime = fieldText(game, 'close_time', '00:00');
  const openDeclared = declaredHalves(game.result).open;
  // A function rather than a list, so each call reads the clock again and the choice can follow
  // the time while the screen stays open.
  const options = useCallback(() => _getAvailableOptions(openTime, closeTime, client.clock.now(), openDeclared), [openTime, closeTime, client, openDeclared]);
  // Starts on the first session on offer, or on an empty text when there is none; `onSubmit` turns
  // that empty text into a refusal.
  const [selectedSession, setSelectedSession] = useState<string>(() => (sessionBets ? (options()[0] ?? '') : ''));

  // Keeps its identity between renders, since it is one of the props NumberGrid's memo compares.
  const onStakeChange = useCallback((key: K, stake: string) => book.set(key, stake), [book]);

  const onSubmit = () => {
    // Emptying a field deletes its entry from the book, so size 0 means that no number holds a
    // stake.
    if (book.amounts.size === 0) {
      snackbar.show('Please enter amount to place a bid', SnackbarType.error);
      return;
    }
    const refusal = stakesRefusal(book.amounts.values(), settings.minBid, settings.maxBid);
    if (refusal) {
      snackbar.show(refusal, SnackbarType.error);
      setValidation((v) => v + 1);
      return;
    }
    // Without session bets the market stays 'close'. With them a Starline game sends 'Open', as it
    // shows no selector, and other games send the selected session.
    let market = 'close';
    if (sessionBets) market = starline ? 'Open' : selectedSession;
    if (market === '') {
      snackbar.show('No session is open for bids now', SnackbarType.error);
      return;
    }
    // Lines are keyed by the bid text, not by the stake's key, so `bidNumber` must give each key a
    // text of its own; of two equal texts only the later stake would be kept.
    const lines = new Map([...book.amounts].map(([key, stake]) => [bidNumber(key), stakeValue(stake)]));
    // The callback runs only when the bids were accepted, so a refusal leaves every stake in
    // place. The book has to be empty by the time the new generation renders: card `number_0_0`
    // then gives way to `number_0_1`, which would otherwise start with the stake just sent.
    void submit(lines, fieldText(game, 'id', ''), market, title, () => {
      book.clear();
      setValidation(0);
      setGeneration((g) => g + 1);
    });
  };

  return (
    <View style={styles.page} testID="bet-screen">
      {sessionBets ? <TokenGuard /> : null}
      <CustomAppBar title={fieldText(game, 'game_name', 'game')} showBack />
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Text style={styles.title} {...heading(2)}>
            {title}
          </Text>
          {sessionBets && !starline ? <SessionSelector selected={selectedSession} options={options} onSelect={setSelectedSession} /> : null}
        </View>
        <View style={styles.dateRow}>
          <MaterialIcons name="calendar-today" size={16} color={Colors.grey} aria-hidden />
          <Text style={styles.date} testID="bet-date">
            {getFormattedDate(client.clock.now())}
          </Text>
        </View>
      </View>
      <ScrollView style={styles.area} contentContainerStyle={styles.areaContent} testID="number-area">
        {children({ book, onStakeChange, generation, validation })}
      </ScrollView>
      <View style={styles.bottom}>
        <BookTotals book={book} />
        <SubmitBidsButton onSubmit={onSubmit} />
      </View>
    </View>
  );
}

export const frameStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  empty: { fontFamily: Fonts.inter600, fontSize: 16, color: Colors.errorText },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  header: { margin: 12, padding: 14, borderRadius: 12, backgroundColor: Colors.white, boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.08)' },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  title: { fontFamily: Fonts.inter700, fontSize: 20, color: Colors.dark },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  date: { marginLeft: 6, fontFamily: Fonts.inter500, fontSize: 14, color: Colors.grey },
  area: { flex: 1 },
  areaContent: { paddingHorizontal: 8, paddingBottom: 8 },
  bottom: { paddingHorizontal: 16, paddingBottom: 12, backgroundColor: Colors.page },
});
