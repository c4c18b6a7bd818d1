// Texts typed for a comment or a review and not yet taken by the backend: kept on the device
// (per account) until they are sent, so a network that is gone loses no text.
import type { Platform } from '@/platform/types';

export const DRAFT_SAVED_TEXT = '网络不可用，已保存草稿';
const STORAGE_KEY = 'drafts';
/** the newest drafts kept; an older one gives way */
export const MAX_DRAFTS = 30;

type Stored = Record<string, { text: string; at: number }>;

export interface Drafts {
  read(key: string): string;
  /** an empty text drops the draft */
  keep(key: string, text: string): void;
  drop(key: string): void;
}

export function createDrafts(storage: Platform['storage']): Drafts {
  const all = (): Stored => {
    const value = storage.get(STORAGE_KEY);
    return value && typeof value === 'object' ? { ...(value as Stored) } : {};
  };
  const write = (drafts: Stored) => {
    const newest = Object.entries(drafts)
      .sort(([, a], [, b]) => b.at - a.at)
      .slice(0, MAX_DRAFTS);
    if (newest.length) storage.set(STORAGE_KEY, Object.fromEntries(newest));
    else storage.remove(STORAGE_KEY);
  };
  return {
    read: (key) => {
      const text = all()[key]?.text;
      return typeof text === 'string' ? text : '';
    },
    keep(key, text) {
      const drafts = all();
      if (text.trim()) drafts[key] = { text, at: Date.now() };
      else delete drafts[key];
      write(drafts);
    },
    drop(key) {
      const drafts = all();
      if (!(key in drafts)) return;
      delete drafts[key];
      write(drafts);
    },
  };
}
