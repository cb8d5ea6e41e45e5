import type { ReactElement } from 'react';
import { View } from 'react-native';

// The benchmark's baseline: this project's entry and build, drawing an empty page.
export function AppRoot(): ReactElement {
  return <View testID="empty-root" style={{ flex: 1 }} />;
}
