import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

// The signed-in home at its least: ask the server who is signed in and greet them.
export default function Home() {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    void fetch('/api/auth/me', { headers: { authorization: `Bearer ${localStorage.getItem('vn_token')}` } })
      .then((res) => res.json() as Promise<{ user?: { name: string } }>)
      .then((body) => setName(body.user?.name ?? ''));
  }, []);
  return <View style={{ flex: 1, padding: 24 }}>{name === null ? null : <Text testID="home-ready">Merhaba {name}</Text>}</View>;
}
