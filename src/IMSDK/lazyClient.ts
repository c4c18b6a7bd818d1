// A chat client that stands in for one loaded on first use, so the transport is not part of
// the first screen's script. Settings and subscriptions made before it arrived are handed to
// it in their order; a request waits for it; drafts need no client.
import { imageDraft, textDraft } from './client';
import type { ImClient } from './client';

type Recorded = {
  [K in 'setVerbosity' | 'useUploader' | 'on' | 'off']: [K, Parameters<ImClient[K]>];
}['setVerbosity' | 'useUploader' | 'on' | 'off'];

export interface LazyImClient extends ImClient {
  /** loads the real client now (once); requests do so themselves */
  load(): Promise<ImClient>;
}

export function createLazyImClient(load: () => Promise<ImClient>): LazyImClient {
  let real: ImClient | null = null;
  let loading: Promise<ImClient> | null = null;
  const recorded: Recorded[] = [];

  const replay = (client: ImClient, [op, args]: Recorded) => (client[op] as (...a: unknown[]) => void)(...args);

  const ready = (): Promise<ImClient> =>
    real
      ? Promise.resolve(real)
      : (loading ??= load().then(
          (client) => {
            for (const call of recorded) replay(client, call);
            recorded.length = 0;
            real = client;
            return client;
          },
          (err: unknown) => {
            // a chunk that failed to load may load on the next request
            loading = null;
            throw err;
          },
        ));

  const record =
    <K extends Recorded[0]>(op: K) =>
    (...args: Parameters<ImClient[K]>) => {
      if (real) replay(real, [op, args] as Recorded);
      else recorded.push([op, args] as Recorded);
    };

  return {
    load: ready,
    setVerbosity: record('setVerbosity'),
    useUploader: record('useUploader'),
    on: record('on'),
    off: record('off'),
    isReady: () => real?.isReady() ?? false,
    makeTextMessage: textDraft,
    makePictureMessage: imageDraft,
    login: async (opts) => (await ready()).login(opts),
    logout: async () => (await ready()).logout(),
    sendMessage: async (draft) => (await ready()).sendMessage(draft),
    getMessageList: async (opts) => (await ready()).getMessageList(opts),
    getConversationList: async () => (await ready()).getConversationList(),
    joinGroup: async (opts) => (await ready()).joinGroup(opts),
    markRead: async (opts) => (await ready()).markRead(opts),
  };
}
