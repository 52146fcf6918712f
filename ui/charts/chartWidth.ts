import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { CHART_WIDTH } from './geometry';

/**
 * The width a chart's surface was given, for a coordinate box as wide as the surface: a box of
 * fixed width scaled to fit a wide, low card is only as wide as its height allows, and its bars
 * bunch in the middle while the captions under them spread over the whole card.
 */
export function useChartWidth(): { width: number; onLayout: (event: LayoutChangeEvent) => void } {
  const [width, setWidth] = useState(CHART_WIDTH);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // Sub-point changes (a scroll bar, rounding) would only draw the same chart again.
    if (measured > 0) setWidth((previous) => (Math.abs(previous - measured) < 0.5 ? previous : measured));
  }, []);
  return { width, onLayout };
}
