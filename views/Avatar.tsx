import { Image, StyleSheet } from 'react-native';

import type { ImageSource } from './avatar';

export interface AvatarProps {
  source: ImageSource;
  size: number;
  /** Colour of a thin ring around the picture; none when absent. */
  ringColor?: string;
}

/** A circular picture. */
export function Avatar({ source, size, ringColor }: AvatarProps) {
  return (
    <Image
      source={source}
      accessibilityIgnoresInvertColors
      style={[
        { width: size, height: size, borderRadius: size / 2 },
        ringColor !== undefined && {
          borderWidth: StyleSheet.hairlineWidth * 2,
          borderColor: ringColor,
        },
      ]}
    />
  );
}
