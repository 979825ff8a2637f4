/*
 * Shows the past results of one market. The screen asks the charts provider to fetch by the
 * route's id and path, while the area below the app bar watches that same provider and draws a
 * spinner, an empty panel or the grid. The result travels through the provider and not through
 * props, so the screen itself holds no chart state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useProvider, useWatch } from '../../providers/RegistryContext';
import { Colors, Fonts } from '../../base/theme';
import { ChartsProvider } from '../../providers/charts/ChartsProvider';
import type { RootStackParamList } from '../../providers/routes';
import { CustomAppBar } from '../../widgets/CustomAppBar';
import { useTokenGuard } from '../tokenGuard';
import { ChartGrid } from './ChartGrid';
import { heading } from '../../widgets/webAria';

function ChartArea() {
  const charts = useWatch(ChartsProvider);
  // Loading is tested before the entries, so an empty list reads as "no data" only when no fetch
  // is running.
  if (charts.isLoading) return <ActivityIndicator style={styles.busy} color={Colors.accent} size="large" testID="chart-loading" />;
  if (charts.chartEntries.length === 0) {
    return (
      <View style={styles.empty} testID="chart-empty-panel">
        <MaterialIcons name="insert-chart" size={80} color={Colors.accent} aria-hidden />
        <Text style={styles.emptyTitle} {...heading(2)}>
          No Chart Data
        </Text>
        <Text style={styles.emptyText}>{'Data is not available right now.\nPlease check back later.'}</Text>
      </View>
    );
  }
  return (
    // Focusable: the grid has nothing to tab to, and a keyboard must still be able to scroll it.
    <ScrollView focusable>
      <ChartGrid entries={charts.chartEntries} />
    </ScrollView>
  );
}

/** The past results of one market, day by day. */
export function PanaChart({ route }: NativeStackScreenProps<RootStackParamList, 'PanaChart'>) {
  const { id, path, gameName } = route.params;
  const charts = useProvider(ChartsProvider);
  useTokenGuard();

  // Fetches after the first render and again if the id or path changes. The promise is dropped
  // because progress and entries reach the screen through the watched provider.
  useEffect(() => {
    void charts.fetchCharts(id, path);
  }, [charts, id, path]);

  // The app bar sits outside the changing area, so the title and the back button stay in place
  // while loading and when there is no data.
  return (
    <View style={styles.page} testID="pana-chart">
      <CustomAppBar title={gameName} showBack />
      <ChartArea />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  busy: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12, fontFamily: Fonts.inter700, fontSize: 20, color: Colors.dark },
  emptyText: { marginTop: 8, textAlign: 'center', fontFamily: Fonts.inter400, fontSize: 14, color: Colors.grey },
});
