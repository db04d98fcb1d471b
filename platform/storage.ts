import AsyncStorage from '@react-native-async-storage/async-storage';

// Ordinary key-value storage (AsyncStorage is backed by localStorage on the web). Calls may reject.
export const storage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
