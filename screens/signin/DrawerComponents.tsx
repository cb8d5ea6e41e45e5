import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import Modal from 'react-native-modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SelfConsumerQuery } from '../../api/generated';
import { usePalette, type Palette } from '../../core/palette';
import { useAppStore } from '../../core/themeStore';
import { useSession } from '../../session/session';
import { Avatar } from '../../views/Avatar';
import { defaultPictures } from '../../views/avatar';
import { useHideBehindDialog } from '../../views/hideBehindDialog';
import { RadioButton } from '../../views/RadioButton';
import { profileFontFamily } from './profileFont';
import { useTimedMove } from './useTimedMove';

export type SectionKey = 'theme' | 'privacy' | 'security' | 'sound' | 'manage';

export interface DrawerComponentsProps {
  modalForDrawer: boolean;
  toggleModal: () => void;
  CurrentUserData?: SelfConsumerQuery | null;
}

const pictures = {
  password: require('../../assets/password.png'),
  twoFactor: require('../../assets/twofac.png'),
  qrCode: require('../../assets/qrcode.png'),
  ringtone: require('../../assets/rington.png'),
  messageSound: require('../../assets/messound.png'),
  notification: require('../../assets/notif.png'),
} satisfies Record<string, ImageSourcePropType>;

const rowIconSize = 18;

export function DrawerComponents({
  modalForDrawer,
  toggleModal,
  CurrentUserData,
}: DrawerComponentsProps) {
  const palette = usePalette();
  const theme = useAppStore((state) => state.theme);
  const setTheme = useAppStore((state) => state.setTheme);
  const { signOut } = useSession();
  const navigation = useNavigation();
  const moveLater = useTimedMove(navigation);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [openSection, setOpenSection] = useState<SectionKey | null>(null);
  useHideBehindDialog(modalForDrawer);

  const toggleSection = (key: SectionKey) => setOpenSection((open) => (open === key ? null : key));

  const handleLogout = async () => {
    if (await signOut()) moveLater('Login', 500);
  };

  const self = CurrentUserData?.selfConsumer;
  const picture = self?.photo ? { uri: self.photo } : defaultPictures.profile;
  const fullName = `${self?.user?.firstName ?? ''} ${self?.user?.lastName ?? ''}`;
  const subtitle = `${self?.username ?? ''} | ${self?.country?.name ?? ''}`;
  const tint = { tintColor: palette.ink };

  const section = (key: SectionKey, title: string, body: ReactNode) => (
    <Section
      key={key}
      title={title}
      open={openSection === key}
      onToggle={() => toggleSection(key)}
      palette={palette}
    >
      {body}
    </Section>
  );

  return (
    <Modal
      isVisible={modalForDrawer}
      animationIn="slideInRight"
      animationOut="slideOutRight"
      animationOutTiming={500}
      onBackdropPress={toggleModal}
      // Android's back button and the browser's Escape close the drawer before leaving the screen.
      onBackButtonPress={toggleModal}
      aria-label="Settings"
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close settings"
          onPress={toggleModal}
          hitSlop={8}
          style={styles.close}
        >
          <AntDesign name="arrow-right" size={25} color={palette.primaryText} />
        </Pressable>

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

          {/* The radios mark the theme in force, so the drawer never opens with neither marked. */}
          {section(
            'theme',
            'Theme',
            <View style={styles.radios}>
              <RadioButton
                label="Light"
                selected={theme === 'light'}
                onPress={() => setTheme('light')}
              />
              <RadioButton
                label="Dark"
                selected={theme === 'dark'}
                onPress={() => setTheme('dark')}
              />
            </View>,
          )}
          {section(
            'privacy',
            'Privacy Policy',
            <>
              <Row palette={palette} text="Who can send message">
                <MaterialCommunityIcons
                  name="message-alert-outline"
                  size={rowIconSize}
                  color={palette.ink}
                />
              </Row>
              <Row palette={palette} text="Who can see active status">
                <AntDesign name="sound" size={rowIconSize} color={palette.ink} />
              </Row>
              <Row palette={palette} text="Who can see my information">
                <MaterialCommunityIcons
                  name="account-circle-outline"
                  size={rowIconSize}
                  color={palette.ink}
                />
              </Row>
              <Row palette={palette} text="Archive list">
                <MaterialCommunityIcons
                  name="archive-outline"
                  size={rowIconSize}
                  color={palette.ink}
                />
              </Row>
              <Row palette={palette} text="Blocked list">
                <MaterialIcons name="block" size={rowIconSize} color={palette.ink} />
              </Row>
            </>,
          )}
          {section(
            'security',
            'Security Privacy',
            <>
              <Row palette={palette} text="Change password">
                <Image source={pictures.password} style={[styles.picture14, tint]} />
              </Row>
              <Row palette={palette} text="Two-factor authentication">
                <Image source={pictures.twoFactor} style={[styles.picture14, tint]} />
              </Row>
              <Row palette={palette} text="Profile QR code">
                <Image source={pictures.qrCode} style={[styles.picture14, tint]} />
              </Row>
            </>,
          )}
          {section(
            'sound',
            'Sound & Notification',
            <>
              <Row palette={palette} text="Call Ringtone">
                <Image source={pictures.ringtone} style={[styles.pictureWide, tint]} />
              </Row>
              <Row palette={palette} text="Message sound">
                <Image source={pictures.messageSound} style={[styles.pictureWide, tint]} />
              </Row>
              <Row palette={palette} text="Show Notification">
                <Image source={pictures.notification} style={[styles.pictureTall, tint]} />
              </Row>
            </>,
          )}
          {section(
            'manage',
            'Manage Account',
            <>
              <Row palette={palette} text="Add account">
                <MaterialIcons name="person-add-alt-1" size={rowIconSize} color={palette.ink} />
              </Row>
              <Row palette={palette} text="Create account">
                <MaterialIcons name="edit" size={rowIconSize} color={palette.ink} />
              </Row>
              <Row palette={palette} text="Sign out" onPress={handleLogout}>
                <MaterialIcons name="logout" size={rowIconSize} color={palette.ink} />
              </Row>
            </>,
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

interface SectionProps {
  title: string;
  open: boolean;
  onToggle: () => void;
  palette: Palette;
  children: ReactNode;
}

function Section({ title, open, onToggle, palette, children }: SectionProps) {
  const panel = { backgroundColor: palette.panelBackground };
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={open}
        onPress={onToggle}
        style={[styles.sectionHeader, panel]}
      >
        <Text style={[styles.sectionTitle, { color: palette.ink }]}>{title}</Text>
        <Entypo
          name={open ? 'chevron-small-up' : 'chevron-small-down'}
          size={24}
          color={palette.ink}
        />
      </Pressable>
      {open ? <View style={[styles.sectionBody, panel]}>{children}</View> : null}
    </View>
  );
}

interface RowProps {
  text: string;
  palette: Palette;
  onPress?: () => void;
  children: ReactNode;
}

function Row({ text, palette, onPress, children }: RowProps) {
  const content = (
    <>
      <View style={styles.rowIcon}>{children}</View>
      <Text style={[styles.rowText, { color: palette.ink }]}>{text}</Text>
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.row}
    >
      {content}
    </Pressable>
  );
}

const sheetTop = 48;

const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start', alignItems: 'flex-end' },
  sheet: { height: '100%', paddingHorizontal: 16 },
  scroll: { paddingBottom: 24 },
  close: { alignSelf: 'flex-start', padding: 4 },
  profile: { alignItems: 'center', marginTop: 8, marginBottom: 24 },
  name: { fontSize: 24, marginTop: 14 },
  subtitle: { fontSize: 13, marginTop: 4 },
  radios: { flexDirection: 'row' },
  section: { marginBottom: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
  },
  sectionTitle: { fontSize: 14, fontWeight: '600' },
  sectionBody: { paddingHorizontal: 14, paddingBottom: 8, borderRadius: 8, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowIcon: { width: 24, alignItems: 'center' },
  rowText: { fontSize: 13, marginLeft: 10 },
  picture14: { width: 14, height: 14 },
  pictureWide: { width: 17, height: 15 },
  pictureTall: { width: 15, height: 17 },
});
