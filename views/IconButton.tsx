import type { ReactElement, ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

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
