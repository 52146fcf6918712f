/*
 * Sends whoever opens the root address to the home that homeFor picks for their session.
 */
import { Redirect } from 'expo-router';

import { useAuth } from '../core/auth';
import { SessionPending } from '../ui/LoadingScreen';
import { homeFor } from '../core/paths';

export default function Index() {
  const { loading, session } = useAuth();
  // Redirecting earlier would choose a home from a session not yet known.
  if (loading) return <SessionPending />;
  return <Redirect href={homeFor(session)} />;
}
