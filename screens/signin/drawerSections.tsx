// The drawer's folding sections: the theme's radios and the settings rows, one section open at a
// time.
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement, ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
} from 'react-native';

import { usePalette, type Palette } from '../../core/palette';
import { useAppStore, type Theme } from '../../core/themeStore';
import { OptionalButton } from '../../views/IconButton';
import { RadioButton } from '../../views/RadioButton';
import { NoticeSwitch } from '../notify/NoticeSwitch';
import { useNoticeSettings } from '../notify/noticeSettings';

/**
 * The drawer holds one of these, or null, as its open section, which is why two sections cannot be
 * open together. All but "theme" are entries of the sections table below; "theme" is drawn on its
 * own.
 */
export type SectionKey = 'theme' | 'privacy' | 'security' | 'sound' | 'manage';

/**
 * The paths are written out as literals because Metro resolves require calls while bundling. With
 * satisfies, each value is checked as an image source while the exact keys are kept, so a misspelt
 * picture name fails to compile.
 */
const pictures = {
  password: require('../../assets/password.png'),
  twoFactor: require('../../assets/twofac.png'),
  qrCode: require('../../assets/qrcode.png'),
  ringtone: require('../../assets/rington.png'),
  messageSound: require('../../assets/messound.png'),
  notification: require('../../assets/notif.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Applies to the vector glyphs only; the pictures take their sizes from the stylesheet.
 */
const rowIconSize = 18;

/**
 * The text is label and React key at once, so it must be unique within its section. If a row had
 * both toggle and onPress, the switch would be drawn and onPress ignored.
 */
interface DrawerRow {
  text: string;
  /** Its glyph or picture. */
  icon: ReactElement;
  /** What a tap does; a row without it does nothing yet. */
  onPress?: () => void;
  /** A row that is a switch instead. */
  toggle?: { on: boolean; onChange: (on: boolean) => void; note?: string | null };
}

/**
 * The order here is the order of the radios. The type does not demand completeness: a Theme left
 * out still compiles but gets no radio.
 */
const themeChoices: [Theme, string][] = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['highContrast', 'High contrast'],
];

interface DrawerSectionsProps {
  /** Kept by the drawer, so a section stays open from one opening of it to the next. */
  openSection: SectionKey | null;
  /**
   * Receives the key of the tapped header, also when that section is already open. Closing it or
   * switching to another is up to the owner of openSection.
   */
  onToggle: (key: SectionKey) => void;
  /**
   * Called straight from the tap on the "Sign out" row, with no question asked in between here.
   */
  onSignOut: () => void;
}

/**
 * Holds no state of its own: the open section comes from the props, the theme from the app store
 * and the switches from the notice settings. The rows are rebuilt on each render, so they carry
 * the current colours, switch positions and callbacks.
 */
export function DrawerSections({
  openSection,
  onToggle,
  onSignOut,
}: DrawerSectionsProps): ReactElement {
  const palette = usePalette();
  const theme = useAppStore((state) => state.theme);
  const setTheme = useAppStore((state) => state.setTheme);
  const notices = useNoticeSettings();

  const glyph = { size: rowIconSize, color: palette.ink };
  // tintColor repaints every non-transparent pixel, so the pictures follow the theme's ink like
  // the glyphs do. Only their shape survives; a picture with several colours would come out as one
  // flat patch.
  const tinted = (source: ImageSourcePropType, style: ImageStyle) => (
    <Image source={source} style={[style, { tintColor: palette.ink }]} />
  );
  // Each entry is a section's key, its title and its rows, in the order they appear below the
  // theme section. Only "Show Notification" passes a note, so a refusal appears at that switch and
  // not at "Message sound".
  const sections: [SectionKey, string, DrawerRow[]][] = [
    [
      'privacy',
      'Privacy Policy',
      [
        {
          text: 'Who can send message',
          icon: <MaterialCommunityIcons name="message-alert-outline" {...glyph} />,
        },
        { text: 'Who can see active status', icon: <AntDesign name="sound" {...glyph} /> },
        {
          text: 'Who can see my information',
          icon: <MaterialCommunityIcons name="account-circle-outline" {...glyph} />,
        },
        {
          text: 'Archive list',
          icon: <MaterialCommunityIcons name="archive-outline" {...glyph} />,
        },
        { text: 'Blocked list', icon: <MaterialIcons name="block" {...glyph} /> },
      ],
    ],
    [
      'security',
      'Security Privacy',
      [
        { text: 'Change password', icon: tinted(pictures.password, styles.picture14) },
        { text: 'Two-factor authentication', icon: tinted(pictures.twoFactor, styles.picture14) },
        { text: 'Profile QR code', icon: tinted(pictures.qrCode, styles.picture14) },
      ],
    ],
    [
      'sound',
      'Sound & Notification',
      [
        { text: 'Call Ringtone', icon: tinted(pictures.ringtone, styles.pictureWide) },
        {
          text: 'Message sound',
          icon: tinted(pictures.messageSound, styles.pictureWide),
          toggle: { on: notices.messageSound, onChange: notices.setMessageSound },
        },
        {
          text: 'Show Notification',
          icon: tinted(pictures.notification, styles.pictureTall),
          toggle: {
            on: notices.showNotification,
            onChange: notices.setShowNotification,
            note: notices.refusal,
          },
        },
      ],
    ],
    [
      'manage',
      'Manage Account',
      [
        { text: 'Add account', icon: <MaterialIcons name="person-add-alt-1" {...glyph} /> },
        { text: 'Create account', icon: <MaterialIcons name="edit" {...glyph} /> },
        { text: 'Sign out', icon: <MaterialIcons name="logout" {...glyph} />, onPress: onSignOut },
      ],
    ],
  ];

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would remount everything inside it. The key is needed
  // because most results land in the array made by sections.map.
  const section = (key: SectionKey, title: string, body: ReactNode) => (
    <Section
      key={key}
      title={title}
      open={openSection === key}
      onToggle={() => onToggle(key)}
      palette={palette}
    >
      {body}
    </Section>
  );

  // A row with a toggle becomes a NoticeSwitch, which gets on, onChange and note by the spread;
  // the others become a Row.
  return (
    <>
      {/* The radios mark the theme in force, so the drawer never opens with neither marked. */}
      {section(
        'theme',
        'Theme',
        <View style={styles.radios}>
          {themeChoices.map(([key, label]) => (
            <RadioButton
              key={key}
              label={label}
              selected={theme === key}
              onPress={() => setTheme(key)}
            />
          ))}
        </View>,
      )}
      {sections.map(([key, title, rows]) =>
        section(
          key,
          title,
          rows.map(({ text, icon, onPress, toggle }) =>
            toggle ? (
              <NoticeSwitch key={text} label={text} {...toggle}>
                {icon}
              </NoticeSwitch>
            ) : (
              <Row key={text} palette={palette} text={text} onPress={onPress}>
                {icon}
              </Row>
            ),
          ),
        ),
      )}
    </>
  );
}

interface SectionProps {
  title: string;
  open: boolean;
  onToggle: () => void;
  palette: Palette;
  children: ReactNode;
}

/**
 * A folded section does not mount its body, so any state inside the children is lost when it
 * closes. Whatever must outlast folding has to live further up, as the theme and the notice
 * settings do.
 */
function Section({ title, open, onToggle, palette, children }: SectionProps) {
  // Shared by header and body, so the two keep the same background when open.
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

/**
 * onPress is passed on even when undefined, which leaves it to OptionalButton to tell a row with
 * an action from one without. The children are the icon.
 */
function Row({ text, palette, onPress, children }: RowProps) {
  return (
    <OptionalButton label={text} onPress={onPress} style={styles.row}>
      <View style={styles.rowIcon}>{children}</View>
      <Text style={[styles.rowText, { color: palette.ink }]}>{text}</Text>
    </OptionalButton>
  );
}

/**
 * The icon column is 24 wide and centres what it holds, so glyphs of 18 and pictures of 14 or 17
 * leave the text of each Row starting at the same place, 24 + 10 = 34 from its left edge.
 */
const styles = StyleSheet.create({
  radios: { flexDirection: 'row', flexWrap: 'wrap' },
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
