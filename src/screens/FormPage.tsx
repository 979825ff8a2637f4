import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '../base/theme';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** A small account form under the top bar with a back arrow, on the light grey page. */
export function FormPage({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <CustomAppBar title={title} showBack />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

/** Vertical space between form pieces. */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.input },
  content: { padding: 16 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
});
