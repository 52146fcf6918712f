/** The text before the first blank; empty without a name. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0];
}
