// Web build: the browser's localStorage, private to the app's origin.
import type { KeyValueStore } from './storage';

export type { KeyValueStore };

export const storage: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};
