import { useLayoutEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * A page drawn at build time (the sign-in form) can be typed into, or filled by the browser's
 * password manager, before the app has taken it over; taking it over keeps the field's text but
 * not the screen's state, and the next redraw would clear the field. Once, as the app takes the
 * page over, the field's text goes into the state.
 */
export function useTypedAhead(field: RefObject<TextInput | null>, value: string, onChange: (text: string) => void): void {
  useLayoutEffect(() => {
    // react-native-web hands out the input element itself.
    const typed = (field.current as unknown as HTMLInputElement | null)?.value;
    if (typeof typed === 'string' && typed !== value) onChange(typed);
    // Only the first render takes over a drawn page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
