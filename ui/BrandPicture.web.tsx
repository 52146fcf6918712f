import { View } from 'react-native';

import { APP_ICON_DRAWING, WORDMARK_DRAWING } from './brandDrawings';
import type { BrandPictureProps } from './BrandPicture';

export type { BrandPictureProps } from './BrandPicture';

// The browser draws the brand pictures into the page (their drawings, ui/brandDrawings.ts): the
// sign-in form's page shows them before its script has arrived, and asks for no image file.

const DRAWINGS = { appIcon: APP_ICON_DRAWING, wordmark: WORDMARK_DRAWING };

export function BrandPicture({ name, style, label }: BrandPictureProps) {
  const drawing = DRAWINGS[name];
  return (
    <View style={style} {...(label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true })}>
      <svg viewBox={drawing.viewBox} style={FILL} dangerouslySetInnerHTML={{ __html: drawing.body }} />
    </View>
  );
}

const FILL = { width: '100%', height: '100%', display: 'block' };
