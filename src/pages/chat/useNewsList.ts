// The chat tab's conversations: loaded once per screen from the chat service, then kept
// current by "onNewsListMessage". The list itself belongs to the app (globalData.newslist).
import { computed, ref } from 'vue';
import type { AppContext, SystemRecord } from '@/appTypes';
import type { ImConversation } from '@/IMSDK/types';
import { onHide, onLoad, onShow, onUnload } from '@/shell/lifecycle';
import { createRetry } from './retry';
import { isListed, mergeNews, staffContacts, staffRow, toNewsItem, type NewsItem } from './newsList';

const SOURCE = '[pages/chat/chat]';

export function useNewsList(ctx: AppContext) {
  const { globalData, platform, WebIM } = ctx;
  const system = ref<SystemRecord>({});
  const isFlag = ref(false);
  let shown = false;
  const retry = createRetry();

  const myId = () => String(globalData.userInfo.mobile ?? '');
  const newslist = computed(() => globalData.newslist as NewsItem[]);
  // a staff contact with a conversation shows once: as that conversation, with its preview and unread count
  const staff = computed(() => {
    const talking = new Set(newslist.value.map((item) => String(item.toAccount ?? '')));
    return staffContacts
      .map((contact) => staffRow(system.value, contact))
      .filter((row) => row.id === '' || (row.id !== myId() && !talking.has(row.id)));
  });

  const onNews = (notice: unknown) => {
    const first = (notice as { data?: unknown } | null)?.data;
    const changed = Array.isArray(first) ? (first[0] as ImConversation | undefined) : undefined;
    if (!changed || typeof changed !== 'object') return;
    mergeNews(globalData.newslist as NewsItem[], changed, myId());
  };

  async function load() {
    retry.cancel();
    try {
      const res = await WebIM.getConversationList();
      isFlag.value = true;
      retry.reset();
      const mine = myId();
      globalData.newslist = (res.data?.conversationList ?? []).filter(isListed).map((c) => toNewsItem(c, mine));
    } catch (err) {
      console.warn(`${SOURCE} conversation list failed`, (err as { code?: unknown })?.code);
      // the chat client may still be signing in: try again while the tab is in view
      if (shown) retry.later(() => shown && !isFlag.value && void load());
    }
  }

  const readSystem = () => {
    const stored = platform.storage.get('system');
    system.value = (stored && typeof stored === 'object' ? stored : {}) as SystemRecord;
  };

  onLoad(() => {
    readSystem();
    platform.events.on('onNewsListMessage', onNews);
  });
  onShow(() => {
    shown = true;
    // opened before the launch had stored the system record
    if (Object.keys(system.value).length === 0) readSystem();
    if (!isFlag.value) void load();
  });
  onHide(() => {
    shown = false;
    retry.cancel();
  });
  // the tab lives until a relaunch; the next instance subscribes for itself
  onUnload(() => {
    shown = false;
    retry.cancel();
    platform.events.off('onNewsListMessage', onNews);
  });

  return { system, isFlag, staff, newslist };
}
