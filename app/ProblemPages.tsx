import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View, type TextProps } from 'react-native';

import { columnMaxWidth } from '../core/column';
import { paletteFor } from '../core/palette';

const palette = paletteFor('light');

interface ProblemPageProps {
  title: string;
  problem: string;
  advice: string;
  children?: ReactNode;
}

/** The whole app when it cannot start: what went wrong, and what to do. */
function ProblemPage({ title, problem, advice, children }: ProblemPageProps): ReactElement {
  return (
    <View style={[styles.page, { backgroundColor: palette.screenBackground }]}>
      <View role="main" style={styles.column}>
        <Text role="heading" style={[styles.title, { color: palette.primaryText }]}>
          {title}
        </Text>
        <Text role="alert" style={[styles.text, { color: palette.primaryText }]}>
          {problem}
        </Text>
        <Text style={[styles.text, { color: palette.primaryText }]}>{advice}</Text>
        {children}
      </View>
    </View>
  );
}

/** The build's settings are wrong: which one, and where the rules are. */
export function SettingsProblem({ problem }: { problem: string }): ReactElement {
  return (
    <ProblemPage
      title="Tavrin Chat cannot start"
      problem={problem}
      advice="This build was made with a wrong setting. The Settings section of the README gives the rules; build the app again with the setting mended."
    />
  );
}

/** A text has no keys of its own: Enter and Space press it as they press a button. */
function pressedByKeys(onPress: () => void): TextProps {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return { onPress, onKeyDown } as TextProps;
}

/** A part of the app did not arrive over the network; trying again fetches it anew. */
export function LoadProblem({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <ProblemPage
      title="Tavrin Chat could not load"
      problem="A part of the app did not arrive."
      advice="Check the connection, then try again."
    >
      <Text
        role="button"
        {...pressedByKeys(onRetry)}
        style={[styles.button, { backgroundColor: palette.plainTitle, color: palette.onAccent }]}
      >
        Try again
      </Text>
    </ProblemPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  // A wide window keeps the lines as short as the app's column does.
  column: { width: '100%', maxWidth: columnMaxWidth, gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  text: { fontSize: 15, lineHeight: 22 },
  // A text, not a pressable: this page is in the entry script, which stays as small as it can.
  button: {
    alignSelf: 'flex-start',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 8,
    fontSize: 15,
    fontWeight: '600',
  },
});
