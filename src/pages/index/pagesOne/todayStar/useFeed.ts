// The feed's state: categories, the current tab, the search text and the posts, loaded a
// page at a time. A reload (another tab, a new search) drops replies to older requests.
import { ref } from 'vue';
import type { Tools } from '@/appTypes';
import { onBackOnline } from '@/shell/network';
import type { PostCounts, StarCategory, StarPost } from './posts';

/** posts per page; a shorter page, or one with no post not already shown, is the last one */
export const FEED_PAGE_SIZE = 10;

export type FeedStatus = 'idle' | 'loading' | 'done' | 'error';

const SOURCE = '[todayStar/useFeed]';

export function useFeed(tools: Tools) {
  const categories = ref<StarCategory[]>([]);
  const active = ref(0);
  const keyword = ref('');
  const posts = ref<StarPost[]>([]);
  const status = ref<FeedStatus>('idle');
  const finished = ref(false);
  let page = 0;
  let generation = 0;

  async function loadCategories(): Promise<void> {
    status.value = 'loading';
    try {
      const res = await tools.axiosFromToken('POST', 'star/starClassify', {}, '加载中');
      categories.value = res.code === 1 && Array.isArray(res.data) ? (res.data as StarCategory[]) : [];
      if (res.code !== 1) tools.showtt(res.msg);
    } catch {
      status.value = 'error';
      return;
    }
    if (categories.value.length) await reload();
    else {
      finished.value = true;
      status.value = 'done';
    }
  }

  async function fetchPage(): Promise<void> {
    const category = categories.value[active.value];
    if (!category) return;
    const mine = generation;
    const next = page + 1;
    status.value = 'loading';
    try {
      const res = await tools.axiosFromToken(
        'POST',
        'star/index',
        { classify_id: category.id, name: keyword.value, page: next },
        // later pages show the list's own loading row
        next === 1 ? '加载中' : undefined,
      );
      if (mine !== generation) return;
      if (res.code !== 1) {
        tools.showtt(res.msg);
        status.value = 'error';
        return;
      }
      const list = Array.isArray(res.data) ? (res.data as StarPost[]) : [];
      page = next;
      const seen = new Set(posts.value.map((p) => String(p.id)));
      const fresh = list.filter((p) => !seen.has(String(p.id)));
      posts.value = [...posts.value, ...fresh];
      // a backend that ignores the page answers the whole list each time: nothing new is the end
      finished.value = list.length < FEED_PAGE_SIZE || fresh.length === 0;
      status.value = 'done';
    } catch (err) {
      if (mine !== generation) return;
      console.warn(SOURCE, 'page not loaded', err);
      status.value = 'error';
    }
  }

  /** the posts of the current tab and search text, from the first page */
  function reload(): Promise<void> {
    generation += 1;
    page = 0;
    posts.value = [];
    finished.value = false;
    return fetchPage();
  }

  /** the next page, unless one is on its way or the end is reached */
  function loadMore(): Promise<void> {
    if (status.value === 'loading' || finished.value || !categories.value.length) return Promise.resolve();
    return fetchPage();
  }

  /** a post's counters changed on its own screen */
  function follow(counts: unknown): void {
    const change = counts as PostCounts | null;
    const shown = change && posts.value.find((p) => String(p.id) === String(change.id));
    if (shown) Object.assign(shown, change);
  }

  /** the list's retry row was tapped: the list asks for the page again */
  function clearError(): void {
    if (status.value === 'error') status.value = 'idle';
  }

  // what failed off line loads once the network is back: the tabs, or the page that got no reply
  onBackOnline(() => {
    if (status.value !== 'error') return;
    if (!categories.value.length) return void loadCategories();
    clearError();
    void loadMore();
  });

  return { categories, active, keyword, posts, status, finished, loadCategories, reload, loadMore, clearError, follow };
}
