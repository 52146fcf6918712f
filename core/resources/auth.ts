import { apiGet, apiPost } from '../api';
import type { User } from '../records';
import { authKeys } from './sharedKeys';

export { authKeys };

export type MeReply = { user: User };
export type LoginReply = { token: string; user: User };

export function fetchMe() {
  return apiGet<MeReply>('/auth/me');
}

/** The caller trims and lower-cases the e-mail; the password goes as typed. */
export function postLogin(email: string, password: string) {
  return apiPost<LoginReply>('/auth/login', { email, password });
}

export function postLogout() {
  return apiPost('/auth/logout');
}

/** The signed-in user's record: the start-up check, sign-in and the profile screens ask for it. */
export const meQuery = { queryKey: authKeys.me(), queryFn: fetchMe };
