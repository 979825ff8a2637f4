/*
 * Draws the deposit form and turns a typed amount into a payment request or a WhatsApp message.
 * Settings choose between the online form, with its amount field and payment buttons, and the QR
 * form. An online press runs `validate` first, then hands the receiver, the amount and a small
 * `screen` object to `StoreFundProvider`, which carries the payment on. That object reads and
 * writes the `flags` ref, because a payment can outlast the render, or even the screen, that
 * started it. React state mirrors just what has to be drawn.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useProvider, useServices, useWatch } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { useAnimatedValue } from '../../base/useAnimatedValue';
import type { UpiApp } from '../../device/types';
import { Timing } from '../../domain/timing';
import { validateDepositAmount } from '../../domain/walletRules';
import { FetchAllSettings } from '../../providers/settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../../providers/wallet/FetchUserDetailsProvider';
import { PLACEHOLDER_UPI_ID, StoreFundProvider, type DepositPayment } from '../../providers/wallet/StoreFundProvider';
import { JsonDecimal } from '../../service/json';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextField } from '../../widgets/CustomTextField';
import { openWhatsAppChat, whatsAppSupportText } from '../../widgets/openWhatsAppSupport';
import { SnackbarType } from '../../providers/GlobalSnackbar';
import { WalletHeaderCard } from '../../widgets/WalletHeaderCard';
import { textOrAbsent as text } from '../../widgets/fieldText';
import { SettingsGate, WalletInstructions as Instructions, walletStyles } from '../../widgets/WalletSettingsParts';
import { useTokenGuard } from '../tokenGuard';
import { QrDeposit } from './QrDeposit';

/**
 * With false, the slide-in is computed in JavaScript frame by frame instead of being handed to the
 * native side.
 */
const useNativeDriver = false;


/** Sorts by display name, ignoring case; reorders the list itself. */
export function _appsGrid(apps: UpiApp[]): UpiApp[] {
  // Lower-casing both names puts "Google Pay" before "phonepe". The order matters beyond looks,
  // since DEPOSIT pays with the first entry.
  return apps.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

/**
 * A settings error takes the place of the notice, and with neither an error nor a notice text the
 * header card gets no content from here.
 */
function DepositNotice() {
  const settings = useWatch(FetchAllSettings);
  if (settings.message !== undefined) return <Text style={styles.error}>{settings.message}</Text>;
  const notice = text(settings.contactSettings.add_fund_notification);
  if (!notice) return null;
  return (
    <View style={styles.notice} testID="deposit-notice">
      <MaterialIcons name="notifications-active" size={20} color={Colors.accent} aria-hidden />
      <View style={styles.noticeBody}>
        <Text style={styles.noticeTitle}>Add Fund Notice</Text>
        <Text style={styles.noticeText}>{notice}</Text>
      </View>
    </View>
  );
}

/**
 * The icon arrives as a finished node, so one tile serves both an app with its own image and the
 * WhatsApp entry with a font glyph. The parent computes the width, as it knows the window size.
 */
interface AppTileProps {
  label: string;
  icon: ReactNode;
  width: number;
  onPress: () => void;
}

/**
 * The visible name is cut to one line, while the accessibility label keeps the whole name for
 * screen readers and for tests that look a button up by name.
 */
function Tile({ label, icon, width, onPress }: AppTileProps) {
  return (
    <Pressable onPress={onPress} style={[styles.tile, { width }]} accessibilityRole="button" accessibilityLabel={label}>
      {icon}
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The deposit screen: pay through a UPI app (online) or scan the operator's QR code (offline). */
export function AddFunds() {
  const services = useServices();
  const settings = useWatch(FetchAllSettings);
  const storeFund = useProvider(StoreFundProvider);
  const userDetails = useProvider(FetchUserDetailsProvider);
  const { width } = useWindowDimensions();
  const slide = useAnimatedValue(0);
  // Kept as the typed text and turned into a number after validation, so an empty or malformed
  // entry can still be told apart and reported.
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  // Undefined until a first list arrives. The form treats that like an empty list: it shows the
  // "No UPI apps found" line, and DEPOSIT has no app to pay with.
  const [upiApps, setUpiApps] = useState<UpiApp[] | undefined>(undefined);
  // Drawn copy of `flags.current.inProgress`: it disables the DEPOSIT button and shows its loading
  // state. Change both through `screen.setInProgress`, or the button and the payment logic
  // disagree.
  const [paymentInProgress, setPaymentInProgress] = useState(false);
  /** The browser could not hand the UPI link to any app: the QR code is shown instead. */
  const [linkUnopened, setLinkUnopened] = useState(false);
  // A ref rather than state, because payment and lifecycle callbacks need the value of this
  // moment, not the one captured by the render that created them. `open` guards state updates and
  // messages after the screen is gone.
  const flags = useRef({ open: true, inProgress: false, paused: false });

  useTokenGuard();

  // The spread copies the launcher's list before sorting, as `_appsGrid` reorders the array it is
  // given. When a reload fails, the earlier list stays on the screen.
  const _fetchUpiApps = useCallback(async () => {
    try {
      const apps = await services.device.upi.listApps();
      if (flags.current.open) setUpiApps(_appsGrid([...apps]));
    } catch {
      if (flags.current.open) services.snackbar.show('Failed to load UPI apps...', SnackbarType.error);
    }
  }, [services]);

  // Cleanup sets `open` to false, so the effect sets it to true again on every run; otherwise a
  // rerun would leave the screen ignoring its own results.
  useEffect(() => {
    const screen = flags.current;
    screen.open = true;
    // Loading waits for the next animation frame, and cleanup cancels that frame, so a screen
    // closed at once starts no requests.
    const frame = requestAnimationFrame(() => {
      void settings.fetchSettings();
      void _fetchUpiApps();
    });
    const show = Animated.timing(slide, { toValue: 1, duration: Timing.walletSlideIn, easing: Easing.out(Easing.ease), useNativeDriver });
    show.start();
    // The user leaves for the payment app and comes back during a payment. `paused` records that
    // for the payment logic, and the return reloads the app list if a payment is still marked as
    // running.
    const stop = services.device.lifecycle.observe((state) => {
      if (state === 'paused') screen.paused = true;
      if (state === 'resumed') {
        screen.paused = false;
        if (screen.inProgress) void _fetchUpiApps();
      }
    });
    // Marking the screen closed comes first, so an app list that arrives later is dropped instead
    // of being written to an unmounted component.
    return () => {
      screen.open = false;
      cancelAnimationFrame(frame);
      show.stop();
      stop();
    };
  }, [settings, slide, services, _fetchUpiApps]);

  const contact = settings.contactSettings;
  // Storing the result even when it is undefined clears an older error. The check runs on a press,
  // not while typing, so a shown error stays until the next press. With limits 100 and 50000, "99"
  // is refused and "500" passes.
  const validate = (): boolean => {
    const error = validateDepositAmount(amount, settings.mainSettings.minimum_deposit, settings.mainSettings.maximum_deposit);
    setAmountError(error);
    return error === undefined;
  };

  // What a running payment may ask of this screen. The getters read the ref at call time, and
  // `setInProgress` updates the ref even after closing but skips the state update then.
  const screen: DepositPayment['screen'] = {
    inProgress: () => flags.current.inProgress,
    paused: () => flags.current.paused,
    setInProgress: (value: boolean) => {
      flags.current.inProgress = value;
      if (flags.current.open) setPaymentInProgress(value);
    },
  };
  const receiver = text(contact.upi_id) ?? PLACEHOLDER_UPI_ID;
  // `Number(amount)` relies on the callers having run `validate` just before; a new caller must do
  // the same, or text such as "5a" goes out as NaN.
  const pay = (way: DepositPayment['way']) => storeFund.pay({ way, receiver, amount: Number(amount), screen, userDetails });
  // A browser has no app list: one button hands the UPI link to whatever payment app the phone has.
  const opensLinks = services.device.upi.openLink !== undefined;

  // App tiles stay pressable while a payment runs, unlike the DEPOSIT button. This handler does
  // not check for that itself; the refusal of a second payment comes from the provider.
  const onApp = (app: UpiApp) => {
    if (validate()) void pay({ app });
  };
  // The link comes first where the device offers one, then the first app by name, then a message.
  // A link that no app took resolves to true, and the QR form then appears below the buttons.
  const onDeposit = () => {
    if (!validate()) return;
    if (opensLinks) {
      void pay('link').then((unopened) => {
        if (unopened && flags.current.open) setLinkUnopened(true);
      });
    } else if (upiApps && upiApps.length > 0) void pay({ app: upiApps[0] });
    else services.snackbar.show('No UPI apps found. Please install a UPI app.', SnackbarType.error);
  };
  const chat = async (number: string, message: string) => {
    if (!(await openWhatsAppChat(services.device.links, number, message))) services.snackbar.show('WhatsApp not installed', SnackbarType.error);
  };
  const onWhatsApp = () => {
    if (!validate()) return;
    // `JsonDecimal` writes 250 as "250.0". The message around it is already percent-encoded, so
    // text added here must be encoded too.
    const written = new JsonDecimal(Number(amount)).toString();
    void chat(text(contact.whatsapp_number) ?? '0000000000', `Hi,%20please%20add%20${written}%20points.%20Thanks`);
  };

  // Four tiles to a row: a 400-wide window gives (400 - 32 - 24 - 24) / 4 = 80. One of the 24s
  // covers the three gaps of 8 between tiles, and beyond a width of 600 the tile stays at 130.
  const tileWidth = (Math.min(width, 600) - 32 - 24 - 24) / 4;
  // Exact, case-sensitive match: "online" or a missing value leads to the QR form.
  const online = text(contact.payment_method) === 'Online';

  // `slide` runs from 0 to 1 while the offset runs from the window width to 0, so the content
  // enters from the right edge. The app bar sits outside the animated view and stays still.
  return (
    <View style={styles.page} testID="add-funds">
      <CustomAppBar title="Deposit Funds" showBack />
      <Animated.View style={[styles.flex, { transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }]}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <WalletHeaderCard>
            <DepositNotice />
          </WalletHeaderCard>
          <Instructions field="add_money" />
          <View style={styles.card}>
            <SettingsGate>
              {() =>
                online ? (
                  <>
                    <CustomTextField
                      value={amount}
                      onChangeText={setAmount}
                      hint="Enter Deposit Amount"
                      icon="currency-rupee"
                      keyboardType="number-pad"
                      maxLength={6}
                      error={amountError}
                      testID="deposit-amount"
                    />
                    <Text style={styles.range}>{`*Deposit Range: ₹${text(settings.mainSettings.minimum_deposit) ?? '0'} – ₹${text(settings.mainSettings.maximum_deposit) ?? '0'}`}</Text>
                    <CustomButton label="DEPOSIT" onPressed={paymentInProgress ? undefined : onDeposit} isLoading={paymentInProgress} testID="deposit-button" />
                    {opensLinks ? (
                      <Text style={[styles.plain, styles.gap]}>Opens the UPI app of your choice on this phone.</Text>
                    ) : !upiApps || upiApps.length === 0 ? (
                      <Text style={[styles.error, styles.gap]}>No UPI apps found on this device</Text>
                    ) : (
                      <Text style={[styles.title, styles.gap]}>Choose UPI App</Text>
                    )}
                    <View style={styles.grid}>
                      {(upiApps ?? []).map((app) => (
                        <Tile
                          key={app.packageName}
                          label={app.name}
                          width={tileWidth}
                          onPress={() => onApp(app)}
                          icon={
                            app.iconUri ? (
                              <Image source={{ uri: app.iconUri }} style={styles.appIcon} />
                            ) : (
                              <MaterialIcons name="account-balance-wallet" size={48} color={Colors.grey} aria-hidden />
                            )
                          }
                        />
                      ))}
                      <Tile label="WhatsApp" width={tileWidth} onPress={onWhatsApp} icon={<FontAwesome name="whatsapp" size={48} color={Colors.success} aria-hidden />} />
                    </View>
                    {linkUnopened ? (
                      <View style={styles.gap}>
                        <QrDeposit />
                      </View>
                    ) : null}
                  </>
                ) : (
                  <QrDeposit />
                )
              }
            </SettingsGate>
          </View>
          <SettingsGate>
            {() => {
              // One value is shown, announced and dialled, so the link cannot display a different
              // number from the one it opens.
              const number = text(contact.whatsapp_number) ?? '000000000';
              return (
                <View style={styles.support}>
                  <Text style={styles.plain}>For Fund Related Query  </Text>
                  <Pressable
                    onPress={() => void chat(number, whatsAppSupportText)}
                    style={styles.supportLink}
                    accessibilityRole="button"
                    accessibilityLabel={`WhatsApp ${number}`}
                  >
                    <FontAwesome name="whatsapp" size={20} color={Colors.success} aria-hidden />
                    <Text style={styles.supportNumber}>{number}</Text>
                  </Pressable>
                </View>
              );
            }}
          </SettingsGate>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The shared wallet styles are spread first, so a key of the same name below would replace the
 * shared one for this screen.
 */
const styles = StyleSheet.create({
  ...walletStyles,
  notice: { flexDirection: 'row', gap: 10, marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: Colors.accentFaint },
  noticeBody: { flex: 1 },
  noticeTitle: { fontFamily: Fonts.inter700, fontSize: 14, color: Colors.dark },
  noticeText: { fontFamily: Fonts.inter400, fontSize: 13, color: Colors.fieldText, marginTop: 2 },
  gap: { marginTop: 14 },
  title: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark, textAlign: 'center', marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  tile: { alignItems: 'center', paddingVertical: 6 },
  tileLabel: { fontFamily: Fonts.inter500, fontSize: 12, color: Colors.fieldText, marginTop: 4 },
  appIcon: { width: 48, height: 48 },
});
