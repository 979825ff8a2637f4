/*
 * Draws the deposit and the withdrawal history with one shared screen, told apart by a set of
 * texts and a kind. On mount the screen schedules a fetch for that kind and starts a fade, while
 * the body watches the same provider and shows busy, failure, empty or the list, in that order of
 * precedence. A single animated value drives both the page's opacity and the rise of the wallet
 * icon on the failure panel. Retrying repeats the fetch with the same kind, so the provider's
 * state is the only source for what the body shows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useProvider, useWatch } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { useAnimatedValue } from '../../base/useAnimatedValue';
import { Timing } from '../../domain/timing';
import { formatDateTime } from '../../domain/bidDates';
import { requestState, type RequestState } from '../../domain/walletRules';
import { AddFundHistoryProvider, type TransactionKind, type TransactionRecord } from '../../providers/wallet/AddFundHistoryProvider';
import { textForm } from '../../service/json';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { CustomButton } from '../../widgets/CustomButton';
import { fieldText } from '../../widgets/fieldText';
import { useTokenGuard } from '../tokenGuard';
import { heading } from '../../widgets/webAria';

/**
 * The fade is computed in JavaScript. Both uses of the value, the page's opacity and the icon's
 * shift, hang on this one setting, because an animated value cannot be driven natively in one
 * place and from JavaScript in another.
 */
const useNativeDriver = false;
/** Each state's hue tints its badge; its text and icon take a shade that reads on white (the red already does, 4.53:1). */
const STATES: Record<RequestState, { label: string; color: string; ink: string; icon: 'check-circle' | 'cancel' | 'hourglass-empty' }> = {
  approved: { label: 'Approved', color: Colors.success, ink: Colors.successText, icon: 'check-circle' },
  cancelled: { label: 'Cancelled', color: Colors.error, ink: Colors.error, icon: 'cancel' },
  pending: { label: 'Pending', color: Colors.pending, ink: Colors.pendingText, icon: 'hourglass-empty' },
};

/**
 * What sets one history apart from the other. The title and kind are used on every opening, the
 * empty pair only after an answer without records, and the error title only above a message from
 * the provider.
 */
interface HistoryTexts {
  title: string;
  /**
   * Sent with the first fetch and again by "Try Again". It is also an effect dependency, so a
   * changed kind would fetch anew.
   */
  kind: TransactionKind;
  emptyTitle: string;
  emptyText: string;
  errorTitle: string;
}

const DEPOSITS: HistoryTexts = {
  title: 'Add Funds History',
  kind: 'fund',
  emptyTitle: 'No Add Fund History Found',
  emptyText: 'Your Add history will appear here once you make a request.',
  errorTitle: 'No Add Fund History',
};

const WITHDRAWALS: HistoryTexts = {
  title: 'Withdraw Funds History',
  kind: 'withdraw',
  emptyTitle: 'No Withdraw History Found',
  emptyText: 'Your withdrawal history will appear here once you make a request.',
  errorTitle: 'No Withdraw History',
};

/**
 * The memo compares the record by identity: a redraw of the list skips cards whose record object
 * is the same, and a record changed in place would not show its new values.
 */
const RequestCard = memo(function RequestCard({ record }: { record: TransactionRecord }) {
  // The badge below appends "26" to the state's hue as an alpha byte: hexadecimal 26 is 38 of 255,
  // about 15% opacity. This works only for hues written as # and six digits.
  const state = STATES[requestState(record.status)];
  const amount = fieldText(record, 'amount', '');
  // A creation time that is not a text leaves the date line blank, and the rest of the card is
  // still drawn.
  const created = typeof record.created_at === 'string' ? formatDateTime(record.created_at) : '';
  return (
    <View style={styles.card} testID="history-card">
      <View style={[styles.badge, { backgroundColor: `${state.color}26` }]}>
        <MaterialIcons name={state.icon} size={22} color={state.ink} aria-hidden />
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.amount}>{`₹${amount}`}</Text>
        <Text style={styles.date}>{created}</Text>
      </View>
      <Text style={[styles.state, { color: state.ink }]}>{state.label}</Text>
    </View>
  );
});

function HistoryBody({ texts, fade }: { texts: HistoryTexts; fade: Animated.Value }) {
  const history = useWatch(AddFundHistoryProvider);
  // Only the retry button needs the width: on a window 400 wide it gets 320, which fits inside the
  // 352 left by the panel's padding of 24 on each side.
  const { width } = useWindowDimensions();
  // Busy is tested first, so a retry replaces the old message or list with the spinner until
  // loading ends.
  if (history.isLoading) return <ActivityIndicator style={styles.center} color={Colors.accent} size="large" testID="history-loading" />;
  // A message wins over data, so records still held from an earlier fetch are not listed under a
  // failure. The test is against undefined, which means an empty text would also count as a
  // message.
  if (history.message !== undefined) {
    return (
      <View style={styles.center}>
        <Animated.View style={{ transform: [{ translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }] }}>
          <MaterialIcons name="account-balance-wallet" size={80} color={Colors.accent} aria-hidden />
        </Animated.View>
        <Text style={styles.heading} {...heading(2)}>
          {texts.errorTitle}
        </Text>
        <Text style={styles.note}>{history.message}</Text>
        <View style={{ width: width * 0.8, marginTop: 16 }}>
          <CustomButton label="Try Again" onPressed={() => void history.fetchAddFundsFiltered(texts.kind)} isLoading={false} />
        </View>
      </View>
    );
  }
  if (history.data.length === 0) {
    return (
      <View style={styles.center} testID="history-empty">
        <MaterialIcons name="savings" size={60} color={Colors.accent} aria-hidden />
        <Text style={styles.heading} {...heading(2)}>
          {texts.emptyTitle}
        </Text>
        <Text style={styles.note}>{texts.emptyText}</Text>
      </View>
    );
  }
  // The key joins the record's id with its position, so records that repeat an id or lack one
  // still get distinct keys. The price is that a record which moves in the list gets a new key and
  // is mounted again.
  return (
    <FlatList
      data={history.data}
      keyExtractor={(record, index) => `${textForm(record.id ?? null)}-${index}`}
      renderItem={({ item }) => <RequestCard record={item} />}
      contentContainerStyle={styles.list}
    />
  );
}

function FundHistory({ texts }: { texts: HistoryTexts }) {
  const history = useProvider(AddFundHistoryProvider);
  // Starts at 0, where the content is invisible and the wallet icon sits 8 below its place; at 0.5
  // the content is half opaque and the icon 4 below.
  const fade = useAnimatedValue(0);
  useEffect(() => {
    // The fetch waits for the next frame instead of running inside the effect, so the provider is
    // not changed while the screen is still being mounted.
    const frame = requestAnimationFrame(() => void history.fetchAddFundsFiltered(texts.kind));
    const show = Animated.timing(fade, { toValue: 1, duration: Timing.historyFadeIn, easing: Easing.in(Easing.ease), useNativeDriver });
    show.start();
    // Leaving before that frame drops the fetch altogether. Once it has begun, this cleanup does
    // not stop it; only the fade is halted.
    return () => {
      cancelAnimationFrame(frame);
      show.stop();
    };
  }, [history, fade, texts.kind]);
  // The bar stands outside the animated view, so the title and the back arrow are visible at once
  // while the body fades in.
  return (
    <View style={styles.page}>
      <CustomAppBar title={texts.title} showBack />
      <Animated.View style={[styles.page, { opacity: fade }]}>
        <HistoryBody texts={texts} fade={fade} />
      </Animated.View>
    </View>
  );
}

/** Deposit requests with their state. */
export function AddFundsHistory() {
  useTokenGuard();
  return <FundHistory texts={DEPOSITS} />;
}

/** Withdrawal requests with their state. */
export function WithdrawFundHistory() {
  return <FundHistory texts={WITHDRAWALS} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontFamily: Fonts.inter700, fontSize: 18, color: Colors.dark, marginTop: 12, textAlign: 'center' },
  note: { fontFamily: Fonts.inter400, fontSize: 14, color: Colors.grey, marginTop: 6, textAlign: 'center' },
  list: { padding: 16, width: '100%', maxWidth: 600, alignSelf: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, borderRadius: 12, padding: 12, marginBottom: 10 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, marginLeft: 12 },
  amount: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark },
  date: { fontFamily: Fonts.inter400, fontSize: 13, color: Colors.grey, marginTop: 2 },
  state: { fontFamily: Fonts.inter600, fontSize: 14 },
});
