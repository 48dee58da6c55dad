// The phone's secure key-value store. Every call may fail; callers decide what a failure means.
import * as SecureStore from 'expo-secure-store';

export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const getItem = ((key) => SecureStore.getItemAsync(key)) satisfies SecureStorage['getItem'];

export const setItem = ((key, value) =>
  SecureStore.setItemAsync(key, value)) satisfies SecureStorage['setItem'];

export const deleteItem = ((key) =>
  SecureStore.deleteItemAsync(key)) satisfies SecureStorage['deleteItem'];
