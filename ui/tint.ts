/** A #RRGGBB (or #RGB) theme colour at the given opacity, as rgba(); for fills and outlines derived from a token. */
export function alpha(hex: string, opacity: number): string {
  const digits = hex.length === 4 ? hex.slice(1).replace(/./g, (d) => d + d) : hex.slice(1, 7);
  const value = Number.parseInt(digits, 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}
