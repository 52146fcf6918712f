import { Stack } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

// A screen opened straight from elsewhere (a tab, a notification) still has the list below it.
export const unstable_settings = { initialRouteName: 'index' };

export default function MoreStackLayout() {
  const { stackScreenOptions } = usePortal();
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'Daha Fazla' }} />
      <Stack.Screen name="domains" options={{ title: 'Domain / Hosting' }} />
      <Stack.Screen name="notifications" options={{ title: 'Bildirimler' }} />
      <Stack.Screen name="profile" options={{ title: 'Profilim' }} />
    </Stack>
  );
}
