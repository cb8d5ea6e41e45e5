/*
 * Shows a small form with a title, a name field and a Submit button that leads to the chat list
 * whatever was typed.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../core/routes';
import { useScreenFocus } from '../../core/screenFocus';

// A test form in the toolkit's own colours; its text is neither kept nor read.
export function CoseTesting({ navigation }: ScreenProps<'codeTest'>): ReactElement {
  // The ref has to sit on the title text, as that is the element the focus hook is given to work
  // with.
  const { heading } = useScreenFocus();
  // With `pop: true`, navigating returns to a chat list already in the stack instead of putting a
  // second one on top.
  return (
    <View testID="code-testing" style={styles.page}>
      <Text ref={heading} accessibilityRole="header">
        CodeTesting
      </Text>
      <TextInput placeholder="Enter Name" accessibilityLabel="Enter Name" style={styles.field} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Submit"
        onPress={() => navigation.navigate('Chatlist', undefined, { pop: true })}
        style={styles.submit}
      >
        <Text>Submit</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
  field: { borderWidth: 1, height: 40, paddingHorizontal: 10, marginTop: 12 },
  submit: {
    borderWidth: 1,
    borderColor: 'orange',
    alignItems: 'center',
    paddingVertical: 10,
    marginTop: 12,
  },
});
