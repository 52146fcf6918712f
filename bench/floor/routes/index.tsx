import { Redirect } from 'expo-router';

// The least an app can do at "/": choose the first screen from the stored token.
export default function Index() {
  const signedIn = typeof localStorage !== 'undefined' && localStorage.getItem('vn_token') !== null;
  return <Redirect href={signedIn ? '/customer' : '/login'} />;
}
