/*
 * Posts the typed email and password to the sign-in address and, once a token comes back, keeps it
 * in `localStorage` and moves on to the signed-in home.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

// A sign-in form in plain React Native: two fields and a button, posting to the portal server.
export default function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  async function submit() {
    const res = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { token?: string; error?: string };
    // The body decides, not the HTTP status: a reply without a token keeps the user on the form
    // and shows the server's message, or the Turkish fallback.
    if (!body.token) return setError(body.error ?? 'Giriş yapılamadı');
    localStorage.setItem('vn_token', body.token);
    // The token has to be stored by now, since `/customer` reads it as it mounts; `replace` also
    // keeps the form off the back stack.
    router.replace('/customer');
  }

  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 12 }}>
      <TextInput testID="login-email" aria-label="E-posta" value={email} onChangeText={setEmail} />
      <TextInput testID="login-password" aria-label="Şifre" value={password} onChangeText={setPassword} secureTextEntry />
      {error ? <Text>{error}</Text> : null}
      <Pressable role="button" onPress={submit}>
        <Text>Giriş Yap</Text>
      </Pressable>
    </View>
  );
}
