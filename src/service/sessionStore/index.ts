import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { KEPT_ON_CLEAR, StoreKeys, type KeyValueStore } from './KeyValueStore';

export type { KeyValueStore } from './KeyValueStore';

// The session token is a secret: on the phone it lives in the keystore-backed
// secure store; the user copy and role are plain data in AsyncStorage. Pending
// deposits (payment references with their amounts) are kept there too, and clearing leaves them.
const SECRET_KEYS: ReadonlySet<string> = new Set([StoreKeys.token, StoreKeys.pendingDeposits, StoreKeys.pendingDeposit]);

export function createDeviceStore(): KeyValueStore {
  return {
    get: (key) => (SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
    set: (key, value) => (SECRET_KEYS.has(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
    async clear() {
      await Promise.all([...SECRET_KEYS].filter((key) => !KEPT_ON_CLEAR.has(key)).map((key) => SecureStore.deleteItemAsync(key)));
      await AsyncStorage.clear();
    },
  };
}
