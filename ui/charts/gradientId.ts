import { useId } from 'react';

/**
 * A gradient's name made unique per chart: on the web every chart's definitions share one
 * document, and two charts of different colours must not paint with each other's gradient.
 */
export function useGradientId(name: string): string {
  return `${name}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
