import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/** Android draws its fields itself: nothing is typed before the app runs. */
export function useTypedAhead(_field: RefObject<TextInput | null>, _value: string, _onChange: (text: string) => void): void {}
