import type { ReactElement, ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface IconButtonProps {
  label: string;
  onPress: () => void;
  /** Points the tap may land beside the glyph, which is smaller than a finger. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A glyph that acts: the label names it for the ear, since it shows no text. */
export function IconButton({
  label,
  onPress,
  hitSlop = 8,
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
