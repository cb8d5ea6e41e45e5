import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../core/palette';
import { useAnnouncement } from '../../views/useAnnouncement';

interface NoticeSwitchProps {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  /** The row's glyph or picture, as the other rows of its section have. */
  children: ReactNode;
  /** A short line under the row saying why it could not be turned on. */
  note?: string | null;
}

/**
 * A drawer row that is one switch: a tap anywhere on it flips it. The track is drawn in the
 * section's ink, outlined while off and filled while on, so it reads in both themes.
 */
export function NoticeSwitch({
  label,
  on,
  onChange,
  children,
  note,
}: NoticeSwitchProps): ReactElement {
  const { ink, panelBackground, failureText } = usePalette();
  useAnnouncement(note ?? '');
  return (
    <View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on }}
        aria-checked={on}
        onPress={() => onChange(!on)}
        style={styles.row}
      >
        <View style={styles.icon}>{children}</View>
        <Text style={[styles.label, { color: ink }]}>{label}</Text>
        <View style={[styles.track, { borderColor: ink }, on && { backgroundColor: ink }]}>
          <View
            style={[
              styles.knob,
              { backgroundColor: on ? panelBackground : ink },
              on && styles.knobOn,
            ]}
          />
        </View>
      </Pressable>
      {note ? (
        <Text accessibilityRole="alert" style={[styles.note, { color: failureText }]}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  icon: { width: 24, alignItems: 'center' },
  label: { flex: 1, fontSize: 13, marginLeft: 10 },
  track: {
    width: 34,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    padding: 2,
    justifyContent: 'center',
  },
  knob: { width: 13, height: 13, borderRadius: 6.5 },
  knobOn: { alignSelf: 'flex-end' },
  note: { fontSize: 12, marginLeft: 34, marginBottom: 6 },
});
