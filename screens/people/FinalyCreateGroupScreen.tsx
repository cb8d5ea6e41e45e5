/*
 * Names a new group, optionally gives it a picture, and creates it with the people handed over in
 * the route parameters. The name and the picked photo live in state until the submit sends them in
 * one mutation. Success clears the form and returns to the chat list; failure raises an alert and
 * leaves the entries in place for another try. Picking a photo is independent of submitting and
 * changes the form only when a photo was really chosen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useCreateChatGroup } from '../../api/groups';
import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import type { UploadFile } from '../../platform/uploadFile';
import { showTitledAlert } from '../../platform/alert';
import { appLog } from '../../platform/log';
import { pickOneLibraryPhoto } from '../../platform/pickers';
import { keyboardBehavior } from '../../platform/keyboardBehavior';
import { BackHeader } from '../../views/BackHeader';
import { StatusBarBand } from '../../views/StatusBarBand';
import { peopleStyles } from './peopleViews';

/**
 * A bundled asset, used directly as an image source, unlike a picked photo, which has to be
 * wrapped as { uri }.
 */
const groupPicture = require('../../assets/groupImage.png');

export function FinalyCreateGroupScreen({
  navigation,
  route,
}: ScreenProps<'CreateGroupNow'>): ReactElement {
  const { selectedPeopleIds } = route.params;
  const palette = usePalette();
  const { createGroupChatRoom } = useCreateChatGroup();
  const [name, setName] = useState('');
  // Null means no photo: the preview falls back to the bundled picture and the mutation gets
  // image: null.
  const [picture, setPicture] = useState<UploadFile | null>(null);
  const [creating, setCreating] = useState(false);
  // A second tap before the state redraws must not send a second group.
  const inFlight = useRef(false);

  // Two different conditions on purpose: the button is disabled for a blank name or a running
  // creation, but its colours follow the name alone. During a creation it therefore keeps the
  // accent look behind the spinner instead of turning grey.
  const canCreate = name.trim() !== '' && !creating;
  const colours =
    name.trim() !== ''
      ? { background: palette.accent, text: palette.onAccent }
      : { background: palette.disabledFill, text: palette.disabledText };

  // Both early returns come before setPicture, so cancelling or failing leaves an earlier photo as
  // it was. These outcomes are logged and not shown to the user.
  const handleImageSelect = async () => {
    const pick = await pickOneLibraryPhoto();
    if (pick.outcome === 'canceled') {
      appLog('User canceled image picker');
      return;
    }
    if (pick.outcome === 'failed') {
      appLog('ImagePicker Error:', pick.error);
      return;
    }
    // The upload needs a name and a type even when the picker gives none. The fallbacks apply to
    // null and undefined only; an empty file name would be kept.
    const chosen: UploadFile = {
      uri: pick.uri,
      name: pick.fileName ?? 'photo.jpg',
      type: pick.mimeType ?? 'image/jpeg',
    };
    // Set only when the pick has one, so the key is otherwise absent from the upload instead of
    // present and empty.
    if (pick.file) chosen.file = pick.file;
    setPicture(chosen);
  };

  // Repeats the button's conditions, because the disabled state takes effect only with the next
  // render, while the ref changes at once. Two calls in the same render both see creating as
  // false, and the ref stops the second.
  const SubmitCreateGroup = async () => {
    if (inFlight.current || name.trim() === '') return;
    inFlight.current = true;
    setCreating(true);
    try {
      // Trimming only decides whether the name is blank. The value itself goes out as typed, so "
      // Peak " is sent with its spaces.
      const result = await createGroupChatRoom({
        variables: { name, userIds: selectedPeopleIds, image: picture },
      });
      appLog('Response:', result.data);
      // Reached only when the mutation resolved. A rejection jumps to the catch block, which is
      // what keeps the name and the photo on the form after a failure.
      setName('');
      setPicture(null);
      // Back to the chat list below, not a second one on top of the stack.
      navigation.navigate('Chatlist', undefined, { pop: true });
    } catch (error) {
      appLog('Error creating group chat:', error);
      showTitledAlert('Error', 'Failed to create group chat');
    } finally {
      // Runs after success and failure alike. If the ref stayed true, later submits would return
      // at the first check without a message.
      inFlight.current = false;
      setCreating(false);
    }
  };

  // The create button's accessibility label is fixed while its text changes, so the busy and
  // disabled states carry the progress for assistive technology. The scroll view passes taps to
  // its buttons while the keyboard is open; otherwise the first tap would only close it.
  return (
    <KeyboardAvoidingView
      behavior={keyboardBehavior}
      style={[peopleStyles.screen, { backgroundColor: palette.screenBackground }]}
    >
      <StatusBarBand />
      <ScrollView
        testID="create-group-now"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { backgroundColor: palette.screenBackground }]}
      >
        <BackHeader title="Create Group" onBack={() => navigation.goBack()} />
        <View style={[peopleStyles.divider, { backgroundColor: palette.fieldBorder }]} />
        <View style={styles.form}>
          <Text style={[styles.label, { color: palette.listText }]}>
            Group Name <Text style={{ color: palette.errorText }}>*</Text>
          </Text>
          <View
            style={[
              styles.nameFrame,
              { backgroundColor: palette.fieldBackground, borderColor: palette.fieldBorder },
            ]}
          >
            <TextInput
              value={name}
              onChangeText={setName}
              placeholder="Group Name"
              placeholderTextColor={palette.placeholderText}
              accessibilityLabel="Group Name"
              style={[styles.nameInput, { color: palette.listText }]}
            />
          </View>

          <View style={styles.pictureColumn}>
            <Image
              source={picture ? { uri: picture.uri } : groupPicture}
              accessibilityLabel={picture ? 'Chosen group picture' : 'No group picture yet'}
              accessibilityIgnoresInvertColors
              style={styles.preview}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Group Image"
              onPress={() => void handleImageSelect()}
              style={styles.imageButton}
            >
              <LinearGradient colors={['#FFFFFF', '#D1D1D1']} style={styles.imageButtonFill}>
                <Text>Group Image</Text>
              </LinearGradient>
            </Pressable>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Create Group"
            accessibilityState={{ disabled: !canCreate, busy: creating }}
            aria-disabled={!canCreate}
            aria-busy={creating}
            disabled={!canCreate}
            onPress={() => void SubmitCreateGroup()}
            style={[styles.createButton, { backgroundColor: colours.background }]}
          >
            {creating ? <ActivityIndicator color={colours.text} style={styles.busy} /> : null}
            <Text style={[styles.createText, { color: colours.text }]}>
              {creating ? 'Creating group…' : 'Create Group'}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Some sizes depend on each other: the name frame is 40 high with a border of 1 on each side,
 * which leaves the 38 of the input, and the create button's radius of 23 is half its height of 46,
 * giving round ends. The picture button clips its overflow so that the gradient follows the
 * rounded corners.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  form: { paddingHorizontal: 20, paddingTop: 16 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  nameFrame: {
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  nameInput: { fontSize: 14, height: 38 },
  pictureColumn: { alignItems: 'center', marginTop: 24 },
  preview: { width: 200, height: 180 },
  imageButton: { width: 200, marginTop: 10, borderRadius: 6, borderWidth: 1, overflow: 'hidden' },
  imageButtonFill: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  createButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 23,
    height: 46,
    marginTop: 32,
  },
  busy: { marginRight: 8 },
  createText: { fontSize: 16, fontWeight: '600' },
});
