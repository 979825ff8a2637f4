/*
 * Runs the phone's and the browser's createDeviceStore over in-memory backends, checking where
 * each key is written and what clear leaves behind. The phone tests also read the two mocked
 * backends directly, since the store's own get would not show which one holds a value. Those mocks
 * live as long as the test file, so entries can carry over between phone tests, while each browser
 * test builds its own Storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// The lint resolver picks the browser file for both paths; they are the phone's and the browser's stores.
// eslint-disable-next-line import/no-duplicates
import { createDeviceStore } from '../sessionStore';
// eslint-disable-next-line import/no-duplicates
import { createDeviceStore as createBrowserStore } from '../sessionStore/index.web';

// The phone's keystore does not exist here: a map stands in for it, as AsyncStorage's own test double does for it.
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because jest hoists jest.mock above the imports, before
  // outer variables are set; returning it as `values` lets the tests look inside.
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

/**
 * The cast goes through unknown because the library's own types do not declare the mock's extra
 * member.
 */
const secureValues = (SecureStore as unknown as { values: Map<string, string> }).values;

describe('the phone keeps the token in the secure store', () => {
  it('writes the token only to the secure store and the rest to plain storage', async () => {
    const store = createDeviceStore();
    await store.set('token', 'tok');
    await store.set('user', '{"name":"Asha"}');
    await store.set('role', '"user"');
    expect(secureValues.get('token')).toBe('tok');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBe('{"name":"Asha"}');
    expect(await store.get('token')).toBe('tok');
    expect(await store.get('role')).toBe('"user"');
  });

  it('clearing removes every key from both places', async () => {
    const store = createDeviceStore();
    await store.set('token', 'tok');
    await store.set('user', '{}');
    // A key the store never wrote: the phone's clear empties AsyncStorage as a whole, so this one
    // goes too.
    await AsyncStorage.setItem('something-else', 'x');
    await store.clear();
    expect(await store.get('token')).toBeNull();
    expect(await store.get('user')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('keeps a pending deposit in the secure store, through clearing', async () => {
    const store = createDeviceStore();
    await store.set('token', 'tok');
    await store.set('pending_deposit', '{"amount":"500.00"}');
    // Of the three secret keys only the token is deleted; both pending deposit keys are filtered
    // out.
    await store.clear();
    expect(await AsyncStorage.getItem('pending_deposit')).toBeNull();
    expect(await store.get('pending_deposit')).toBe('{"amount":"500.00"}');
    expect(await store.get('token')).toBeNull();
  });
});

describe('the browser keeps the session in localStorage', () => {
  // Missing keys give null, as in a real browser; the store's clear relies on that to skip kept
  // keys that were never set.
  function memoryStorage(): Storage {
    const values = new Map<string, string>();
    return {
      get length() {
        return values.size;
      },
      clear: () => values.clear(),
      getItem: (key) => values.get(key) ?? null,
      key: (index) => [...values.keys()][index] ?? null,
      removeItem: (key) => void values.delete(key),
      setItem: (key, value) => void values.set(key, value),
    };
  }

  it('stores texts and clears them all', async () => {
    const storage = memoryStorage();
    const store = createBrowserStore(storage);
    await store.set('token', '');
    expect(await store.get('token')).toBe('');
    expect(await store.get('user')).toBeNull();
    await store.set('user', '{}');
    await store.clear();
    expect(storage.length).toBe(0);
  });

  it('clearing keeps a pending deposit and nothing else', async () => {
    const storage = memoryStorage();
    const store = createBrowserStore(storage);
    await store.set('token', 'tok');
    await store.set('pending_deposit', '{}');
    await store.clear();
    // Two keys went in and one remains: the token is wiped, pending_deposit is written back, and
    // the absent pending_deposits gains no entry.
    expect(storage.length).toBe(1);
    expect(await store.get('pending_deposit')).toBe('{}');
  });
});
