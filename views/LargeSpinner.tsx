import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { usePalette } from '../core/palette';

/** The large spinner in the middle of the room it is given, named for the ear. */
export function LargeSpinner({ label }: { label: string }): ReactElement {
  const palette = usePalette();
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={palette.spinnerColor} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
