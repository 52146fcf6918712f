/** A #RRGGBB theme colour at the given opacity, as rgba(); for fills and outlines derived from a token. */
export function alpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}
