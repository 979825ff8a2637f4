import { Timing } from '../../domain/timing';
import { debugLog } from '../../service/debugLog';
import { describeError } from '../../service/failures';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import type { AppServices } from '../AppServices';

/**
 * Ends the session on the service, then empties the whole store. The service's answer is
 * not needed: a refusal, a lost connection or a slow answer (past a short wait) still logs
 * out on the device. Never throws on the service's account.
 */
export async function logOut({ client, store }: Pick<AppServices, 'client' | 'store'>): Promise<void> {
  const token = await store.get(StoreKeys.token);
  if (token !== null) {
    try {
      await client.postJson('logout', {}, bearerHeaders(token), Timing.logoutCallTimeout);
    } catch (error) {
      debugLog(`Logout call failed: ${describeError(error)}`);
    }
  }
  await store.clear();
}
