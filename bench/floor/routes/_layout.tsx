import { Stack } from 'expo-router';

// The root layout that virtually every expo-router app has: a stack, without headers as in the app.
export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
