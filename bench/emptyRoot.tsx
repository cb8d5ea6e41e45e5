import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

// The benchmark's baseline: this project's entry and build, drawing one line as Expo's blank app
// does (a page that paints no content has no first contentful paint for Lighthouse to score).
export function AppRoot(): ReactElement {
  return (
    <View testID="empty-root" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tavrin Chat</Text>
    </View>
  );
}
