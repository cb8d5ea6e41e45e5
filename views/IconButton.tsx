import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface IconButtonProps {
  label: string;
  onPress: () => void;
  /** Points the tap may land beside a glyph smaller than a finger. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A control drawn as a glyph or a picture: the label names it for the ear. */
export function IconButton({
  label,
  onPress,
  hitSlop,
  style,
  children,
}: IconButtonProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/** Content that is a button while it has something to do, and plain content otherwise. */
export function OptionalButton({
  label,
  onPress,
  style,
  children,
}: Omit<IconButtonProps, 'onPress' | 'hitSlop'> & { onPress?: () => void }): ReactElement {
  if (!onPress) return <View style={style}>{children}</View>;
  return (
    <IconButton label={label} onPress={onPress} style={style}>
      {children}
    </IconButton>
  );
}

interface CoveredButtonProps {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Content for the eye under one button for the ear. The button's name says the drawn texts in
 * the order a listener wants (and a cut name whole), so the drawn texts are hidden from screen
 * readers and the button holds none of them: its name never contradicts what it shows.
 */
export function CoveredButton({
  label,
  onPress,
  style,
  children,
}: CoveredButtonProps): ReactElement {
  return (
    <View>
      <View style={style} aria-hidden>
        {children}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
