// Picture upload: one file in the field "file", checked by its content, within the user's daily allowance.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { requestOrigin } from '../context';

export function commonRoutes(ctx: ServerContext): void {
  const { api, uploads } = ctx;
  api.user('common/upload', async ({ request, user }) => {
    const stored = await uploads.accept(request, user.mobile);
    if ('error' in stored) throw new ApiError(stored.error);
    return { msg: '上传成功', data: { url: stored.path, fullurl: requestOrigin(request) + stored.path } };
  });
}
