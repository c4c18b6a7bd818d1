// 发布动态: a post with pictures as the professor, into one of the feed's categories. The
// publish button stays busy until its answer; the tap's key makes a repeated request publish once.
import { reactive } from 'vue';
import type { TempFile } from '@/platform/types';
import { newRequestKey } from '@protocol/requestKey';
import type { HostApi, HostUpload } from './hostApi';

export const MAX_PICTURES = 9;
export const POST_MAX = 2000;

export function usePosts(api: HostApi, upload: HostUpload, pick: () => Promise<TempFile | null>) {
  const state = reactive({
    classes: [] as { id: number; name: string }[],
    classifyId: 0,
    content: '',
    pictures: [] as string[],
    uploading: false,
    busy: false,
    notice: '',
  });
  /** the key of the post being written; a new one once it is published */
  let key = newRequestKey();

  async function load() {
    const res = await api<{ id: number; name: string }[]>('console/postClassify');
    if (res.code !== 1) return void (state.notice = res.msg);
    state.classes = res.data;
    state.classifyId ||= res.data[0]?.id ?? 0;
  }

  async function addPicture() {
    if (state.uploading || state.pictures.length >= MAX_PICTURES) return;
    const file = await pick();
    if (!file) return;
    state.uploading = true;
    try {
      const res = await upload(file);
      if ('error' in res) state.notice = res.error;
      else state.pictures.push(res.path);
    } finally {
      state.uploading = false;
    }
  }

  const removePicture = (i: number) => state.pictures.splice(i, 1);

  async function publish() {
    if (state.busy) return;
    if (!state.content.trim()) return void (state.notice = '请输入动态内容');
    if (!state.classifyId) return void (state.notice = '请选择分类');
    state.busy = true;
    state.notice = '';
    try {
      const res = await api<{ id: number }>('console/publishPost', {
        classify_id: state.classifyId,
        content: state.content,
        images: state.pictures.join(','),
        request_key: key,
      });
      state.notice = res.msg || (res.code === 1 ? '发布成功' : '发布失败，请重试');
      if (res.code === 1) {
        state.content = '';
        state.pictures = [];
        key = newRequestKey();
      }
    } finally {
      state.busy = false;
    }
  }

  return { state, load, addPicture, removePicture, publish };
}
