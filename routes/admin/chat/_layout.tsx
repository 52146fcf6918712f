import { Stack } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

// A screen opened straight from elsewhere (a tab, a notification) still has the list below it.
export const unstable_settings = { initialRouteName: 'index' };

export default function ChatStackLayout() {
  const { stackScreenOptions } = usePortal();
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'Sohbet' }} />
      <Stack.Screen name="[id]" options={{ title: 'Mesajlar' }} />
    </Stack>
  );
}
