/*
 * Stack navigator for the admin "more" section, pairing each route name with a fixed Turkish
 * header title and taking the shared look from usePortal. Names are relative to this folder and
 * have to match its route files, so renaming a file means renaming its entry here. The "[id]"
 * entries serve every id with one title.
 */
import { Stack } from 'expo-router';

import { usePortal } from '../../../screens/usePortal';

// A screen opened straight from elsewhere (a tab, a notification) still has the list below it.
export const unstable_settings = { initialRouteName: 'index' };

/**
 * The shared options apply to every screen in the stack; each screen's own options add only its
 * title.
 */
export default function AdminMoreStackLayout() {
  const { stackScreenOptions } = usePortal();
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'Daha Fazla' }} />
      <Stack.Screen name="support/index" options={{ title: 'Canlı Destek' }} />
      <Stack.Screen name="support/[id]" options={{ title: 'Destek Sohbeti' }} />
      <Stack.Screen name="offers" options={{ title: 'Teklifler' }} />
      <Stack.Screen name="offer-new" options={{ title: 'Yeni Teklif' }} />
      <Stack.Screen name="leads" options={{ title: 'Talepler' }} />
      <Stack.Screen name="projects" options={{ title: 'Projeler' }} />
      <Stack.Screen name="project/[id]" options={{ title: 'Proje Detayı' }} />
      <Stack.Screen name="domains" options={{ title: 'Domain / Hosting' }} />
      <Stack.Screen name="accounting" options={{ title: 'Ön Muhasebe' }} />
      <Stack.Screen name="campaigns" options={{ title: 'Kampanyalar' }} />
      <Stack.Screen name="reports" options={{ title: 'Raporlar' }} />
      <Stack.Screen name="notifications" options={{ title: 'Bildirimler' }} />
      <Stack.Screen name="profile" options={{ title: 'Profilim' }} />
    </Stack>
  );
}
