/*
 * Draws an icon of size 26 centred in a bordered 56 × 56 square, in the colour the caller picks.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../icons/Icon';
import { colors, fonts, textSize } from '../theme';

/** The icon tile over an empty or failed state's text. */
export function StateIcon({ name, color }: { name: IconName; color: string }) {
  return (
    <View style={stateStyles.tile}>
      <Icon name={name} size={26} color={color} />
    </View>
  );
}

/**
 * Exported with a title style the tile itself does not use, so a change here also reaches whatever
 * imports the sheet.
 */
export const stateStyles = StyleSheet.create({
  tile: {
    width: 56,
    height: 56,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text, textAlign: 'center' },
});
