import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../app/theme';
import { debugLog } from '../service/debugLog';
import { describeError } from '../service/failures';

/** Keeps one piece that fails to draw (a record of the wrong shape) from blanking the whole screen. */
export class DrawFailureBoundary extends Component<{ children: ReactNode; label: string }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`${this.props.label} failed to draw: ${describeError(error)}`);
  }

  render(): ReactNode {
    return this.state.failed ? <View style={styles.failed} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  failed: { height: 56, marginHorizontal: 12, marginVertical: 6, borderRadius: 12, backgroundColor: Colors.failedRow },
});
