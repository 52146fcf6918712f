import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { APP_ICON, WORDMARK } from './brandImages';

export type BrandPictureProps = {
  name: 'appIcon' | 'wordmark';
  style?: StyleProp<ImageStyle>;
  /** Read out as an image of that name; without it the picture is decoration. */
  label?: string;
};

/** One of the two brand pictures (Android picks its 1x, 2x or 3x file by the screen's density). */
export function BrandPicture({ name, style, label }: BrandPictureProps) {
  return (
    <Image
      source={name === 'appIcon' ? APP_ICON : WORDMARK}
      style={style}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      {...(label ? { accessibilityRole: 'image' as const, accessibilityLabel: label } : { accessible: false })}
    />
  );
}
