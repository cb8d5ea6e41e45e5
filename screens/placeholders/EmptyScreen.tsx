import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/** A route's stand-in until its screen is built: an empty page labelled with the route. */
export function EmptyScreen({
  route,
  backgroundColor,
}: {
  route: string;
  backgroundColor: string;
}): ReactElement {
  return <View accessibilityLabel={route} style={[styles.page, { backgroundColor }]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
