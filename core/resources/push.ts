import { apiPost } from '../api';

/** Registers this device's push token for the signed-in user; the reply is not read. */
export async function registerPushDevice(token: string): Promise<void> {
  await apiPost('/push/device', { token, platform: 'android' });
}
