/*
 * Shows the settings sheet that slides in from the right, with the user's profile above the
 * collapsible sections, and carries out the sign-out requested there. The parent owns the
 * visibility: the arrow button and the dialog's close request both just call its toggle. Sign-out
 * runs in a fixed order: confirm unsent messages, end the session, drop that owner's outbox, then
 * schedule the move to Login. Stopping at one step leaves the later ones undone.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SelfConsumerQuery } from '../../api/generated';
import { useColumnWidth } from '../../core/column';
import { usePalette } from '../../core/palette';
import { confirmAlert } from '../../platform/alert';
import { useSession } from '../../session/session';
import { useOutbox } from '../conversations/outbox/useOutbox';
import { Avatar } from '../../views/Avatar';
import { defaultPictures } from '../../views/avatar';
import { Dialog } from '../../views/Dialog';
import { IconButton } from '../../views/IconButton';
import { joinName } from '../../views/text';
import { DrawerSections, type SectionKey } from './drawerSections';
import { profileFontFamily } from './profileFont';
import { useTimedMove } from './useTimedMove';

/**
 * The toggle flips the parent's flag, so it serves for closing only while the drawer is open.
 * Missing or null user data is allowed and gives the default picture and blank texts.
 */
export interface DrawerComponentsProps {
  modalForDrawer: boolean;
  toggleModal: () => void;
  CurrentUserData?: SelfConsumerQuery | null;
}

export function DrawerComponents({
  modalForDrawer,
  toggleModal,
  CurrentUserData,
}: DrawerComponentsProps) {
  const palette = usePalette();
  const { signOut } = useSession();
  const navigation = useNavigation();
  const moveLater = useTimedMove(navigation);
  const width = useColumnWidth();
  const insets = useSafeAreaInsets();
  // A single key instead of a flag per section, so two can't be open at once. It is held outside
  // the dialog's content and so survives closing and reopening the drawer.
  const [openSection, setOpenSection] = useState<SectionKey | null>(null);

  const toggleSection = (key: SectionKey) => setOpenSection((open) => (open === key ? null : key));

  const { outbox, view } = useOutbox();

  // Declining the question or a failed sign-out returns early, with the outbox untouched and no
  // move scheduled.
  const handleLogout = async () => {
    // Messages still waiting belong to this account: they go only if the person says so.
    const { owner } = view;
    // The owner is taken before signing out and used again afterwards, so the messages dropped are
    // those of the account that was counted here.
    const unsent = outbox.unsent(owner).length;
    if (unsent > 0) {
      const leave = await confirmAlert(
        'Messages not sent',
        unsent === 1
          ? 'A message has not been sent yet. Sign out and delete it?'
          : `${unsent} messages have not been sent yet. Sign out and delete them?`,
        'Sign out',
      );
      if (!leave) return;
    }
    if (!(await signOut())) return;
    // Only reached once the session has ended, so a failed sign-out costs no messages. A null
    // owner has nothing to drop.
    if (owner !== null) outbox.dropOwner(owner);
    moveLater('Login', 500);
  };

  const self = CurrentUserData?.selfConsumer;
  // A missing, null or empty photo falls back to the default picture.
  const picture = self?.photo ? { uri: self.photo } : defaultPictures.profile;
  const fullName = joinName(self?.user?.firstName, self?.user?.lastName);
  // Missing parts become empty strings, so without data this is just " | ".
  const subtitle = `${self?.username ?? ''} | ${self?.country?.name ?? ''}`;

  return (
    <Dialog
      isVisible={modalForDrawer}
      // Android's back button and the browser's Escape close the drawer before leaving the screen.
      onClose={toggleModal}
      animationIn="slideInRight"
      animationOut="slideOutRight"
      animationOutTiming={500}
      label="Settings"
      style={styles.modal}
    >
      <View
        testID="settings-drawer"
        style={[
          styles.sheet,
          {
            width: width * 0.8,
            backgroundColor: palette.screenBackground,
            paddingTop: Math.max(sheetTop, insets.top + 8),
            paddingBottom: insets.bottom,
          },
        ]}
        accessibilityViewIsModal
      >
        <IconButton label="Close settings" onPress={toggleModal} hitSlop={8} style={styles.close}>
          <AntDesign name="arrow-right" size={25} color={palette.primaryText} />
        </IconButton>

        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
          <View style={styles.profile}>
            <Avatar source={picture} size={130} ringColor={palette.avatarRing} />
            <Text
              style={[styles.name, { color: palette.primaryText, fontFamily: profileFontFamily }]}
            >
              {fullName}
            </Text>
            <Text
              style={[
                styles.subtitle,
                { color: palette.subtitleText, fontFamily: profileFontFamily },
              ]}
            >
              {subtitle}
            </Text>
          </View>

          <DrawerSections
            openSection={openSection}
            onToggle={toggleSection}
            onSignOut={handleLogout}
          />
        </ScrollView>
      </View>
    </Dialog>
  );
}

/**
 * Least space above the content. With no top inset the padding is 48; the inset takes over above
 * 40, so 59 gives 67.
 */
const sheetTop = 48;

const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start', alignItems: 'flex-end' },
  sheet: { height: '100%', paddingHorizontal: 16 },
  scroll: { paddingBottom: 24 },
  close: { alignSelf: 'flex-start', padding: 4 },
  profile: { alignItems: 'center', marginTop: 8, marginBottom: 24 },
  name: { fontSize: 24, marginTop: 14 },
  subtitle: { fontSize: 13, marginTop: 4 },
});
