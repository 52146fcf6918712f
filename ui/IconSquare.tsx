import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './icons/Icon';
import { alpha } from './tint';

export type IconSquareProps = {
  icon: IconName;
  /** #RRGGBB: the icon, and the fill (14 %) and outline (30 %) of the square. */
  color: string;
  /** Side of the square. */
  size?: number;
  iconSize?: number;
  radius?: number;
};

/** A small square tinted in one colour holding an icon in that colour. */
export function IconSquare({ icon, color, size = 34, iconSize = 16, radius = 11 }: IconSquareProps) {
  return (
    <View
      style={[
        styles.square,
        { width: size, height: size, borderRadius: radius, backgroundColor: alpha(color, 0.14), borderColor: alpha(color, 0.3) },
      ]}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
