import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { Animated, Image, PanResponder, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, useWatch } from '../app/RegistryContext';
import { Colors, Fonts } from '../app/theme';
import { useAnimatedValue } from '../app/useAnimatedValue';
import { Timing } from '../domain/timing';
import { FetchGame } from '../providers/games/FetchGame';
import { debugLog } from '../service/debugLog';
import { describeError } from '../service/failures';
import { isJsonObject, parseJson, type JsonValue } from '../service/json';
import { StoreKeys } from '../service/sessionStore/KeyValueStore';
import { drawerRows, type DrawerRow } from './drawerRows';
import { LogoutDialog, useLogout } from './LogoutDialog';
import { useDismissKey } from './useDismissKey';
import { useModalFocus } from './useModalFocus';

const drawerImage = require('../../assets/images/old_img.png');

/** Width of the strip along the left edge from which a swipe opens the drawer. */
const EDGE_WIDTH = 20;

function shownText(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError('a user field is not a text');
  return value;
}

function DrawerItem({ row: { icon, title }, onPress, ref }: { row: DrawerRow; onPress: () => void; ref?: Ref<View> }) {
  return (
    <Pressable ref={ref} style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID="drawer-row">
      <MaterialIcons name={icon} size={28} color={Colors.grey} aria-hidden />
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
}

/** The panel's content: made afresh on every opening, so the header shows the user as stored now. */
function DrawerContent() {
  const { store, navigator } = useServices();
  const games = useWatch(FetchGame);
  const [name, setName] = useState<string | undefined>(undefined);
  const [mobile, setMobile] = useState<string | undefined>(undefined);
  const logout = useLogout();
  const { top } = useSafeAreaInsets();
  const firstRow = useRef<View>(null);
  useModalFocus(firstRow);

  useEffect(() => {
    let open = true;
    const _loadUser = async () => {
      const stored = await store.get(StoreKeys.user);
      if (stored === null) return;
      try {
        const user = parseJson(stored);
        if (!isJsonObject(user)) throw new TypeError('the stored user is not an object');
        const shownName = shownText(user.name, 'Guest User');
        const shownMobile = shownText(user.mobile, 'N/A');
        if (!open) return;
        setName(shownName);
        setMobile(shownMobile);
      } catch (error) {
        debugLog(`Error parsing user data: ${describeError(error)}`);
      }
    };
    void _loadUser();
    return () => {
      open = false;
    };
  }, [store]);

  const rows = drawerRows.filter((row) => !row.bettingOnly || games.betAccess === 1);

  return (
    <>
      <View style={[styles.header, { paddingTop: top + 16 }]}>
        <Image source={drawerImage} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} testID="drawer-name">
            {name ?? 'Loading...'}
          </Text>
          {mobile !== undefined ? (
            <Text style={styles.mobile} testID="drawer-mobile">
              {mobile}
            </Text>
          ) : null}
        </View>
      </View>
      <ScrollView>
        {rows.map((row, index) => (
          <DrawerItem
            key={row.title}
            row={row}
            onPress={() => (row.action === 'logout' ? logout.ask() : navigator.push(row.action))}
            ref={index === 0 ? firstRow : undefined}
          />
        ))}
      </ScrollView>
      <LogoutDialog kind="confirm" visible={logout.asking} onAnswer={logout.answer} />
    </>
  );
}

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * The home screen's side panel, 76 % of the width: it slides in from the left
 * when opened by the menu icon or by a swipe from the left edge, and a tap
 * beside it or a swipe back closes it.
 */
export function GlobalDrawer({ open, onOpenChange }: Props) {
  const { width } = useWindowDimensions();
  const panelWidth = width * 0.76;
  const progress = useAnimatedValue(0);
  const [mounted, setMounted] = useState(open);
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  useDismissKey(open, close);
  // Mounted from the moment it opens; unmounted only once the closing slide has ended.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: Timing.drawerSlide,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => slide.stop();
  }, [open, progress]);

  const settle = useCallback(
    (opened: boolean) => {
      if (opened === open) {
        // No change of state to animate on: slide back to where the drag started.
        Animated.timing(progress, { toValue: opened ? 1 : 0, duration: Timing.drawerSlide, useNativeDriver: Platform.OS !== 'web' }).start(
          ({ finished }) => {
            if (finished && !opened) setMounted(false);
          },
        );
        return;
      }
      onOpenChange(opened);
    },
    [open, onOpenChange, progress],
  );

  const responder = useMemo(
    () =>
      PanResponder.create({
        // The edge strip is there for swiping only; over the open drawer a tap must still reach the rows.
        onStartShouldSetPanResponder: () => !open,
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
        onPanResponderGrant: () => setMounted(true),
        onPanResponderMove: (_event, { dx }) => {
          const from = open ? 1 : 0;
          progress.setValue(Math.min(1, Math.max(0, from + dx / panelWidth)));
        },
        onPanResponderRelease: (_event, { dx, vx }) => {
          const moved = open ? dx < -panelWidth / 3 || vx < -0.5 : dx > panelWidth / 3 || vx > 0.5;
          settle(moved ? !open : open);
        },
        // A drag in a browser also selects text, which would otherwise end the gesture half-way.
        onPanResponderTerminationRequest: () => false,
        onPanResponderTerminate: () => settle(open),
      }),
    [open, panelWidth, progress, settle],
  );

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });

  return (
    <>
      {!open ? <View style={styles.edge} {...responder.panHandlers} testID="drawer-edge" /> : null}
      {mounted ? (
        // Only an open drawer takes touches: while it is dragged in or slides away they go on as before.
        // A modal: screen readers keep to the panel and its scrim while it is open.
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents={open ? 'auto' : 'none'}
          role="dialog"
          aria-modal
          accessibilityLabel="Menu"
          accessibilityViewIsModal
          {...(open ? responder.panHandlers : {})}
        >
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}>
            <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityRole="button" accessibilityLabel="Close menu" testID="drawer-scrim" />
          </Animated.View>
          <Animated.View
            style={[styles.panel, { width: panelWidth, transform: [{ translateX }] }]}
            testID="drawer"
          >
            <DrawerContent />
          </Animated.View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH },
  scrim: { backgroundColor: Colors.black },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: Colors.page },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16, backgroundColor: Colors.white },
  image: { height: 40, width: 40 },
  who: { flex: 1, marginLeft: 12 },
  name: { fontFamily: Fonts.oswald700, fontSize: 18, color: Colors.dark },
  mobile: { marginTop: 2, fontFamily: Fonts.inter400, fontSize: 14, color: Colors.grey },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  rowTitle: { marginLeft: 20, fontFamily: Fonts.inter500, fontSize: 16, color: Colors.fieldText },
});
