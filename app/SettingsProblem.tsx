/*
 * Draws a static page that stands in for the app when a build setting is wrong, with the caller's
 * `problem` text between a fixed title and fixed advice.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { paletteFor } from '../core/palette';

/**
 * Read once at module load and always light, so the page does not follow the device's theme.
 */
const palette = paletteFor('light');

/** The whole app when the build's settings are wrong: what is wrong, and where the rules are. */
export function SettingsProblem({ problem }: { problem: string }): ReactElement {
  // The `alert` role is on the problem text alone, so assistive technology can announce what
  // differs from one failure to another.
  return (
    <View role="main" style={[styles.page, { backgroundColor: palette.screenBackground }]}>
      <Text role="heading" style={[styles.title, { color: palette.primaryText }]}>
        Tavrin Chat cannot start
      </Text>
      <Text role="alert" style={[styles.text, { color: palette.primaryText }]}>
        {problem}
      </Text>
      <Text style={[styles.text, { color: palette.primaryText }]}>
        This build was made with a wrong setting. The Settings section of the README gives the
        rules; build the app again with the setting mended.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  text: { fontSize: 15, lineHeight: 22 },
});
