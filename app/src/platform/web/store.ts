// The browser's key-value store: localStorage, or a store in memory where the browser refuses it.
import { memoryStore, type TextStore } from '../../core/storage';

export function browserStore(): TextStore {
  try {
    const probe = '__chengtu_probe__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return memoryStore();
  }
}
