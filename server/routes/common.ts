// Picture upload: one file in the field "file", checked by its content.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { requestOrigin } from '../context';
import { MAX_PICTURE_BYTES, PICTURE_SIZE_ERROR, storePicture } from '../media';

const NO_FILE = '请选择要上传的图片';

export function commonRoutes(ctx: ServerContext): void {
  const { api, app, uploadsDir } = ctx;
  api.user('common/upload', async ({ request }) => {
    if (!request.isMultipart()) throw new ApiError(NO_FILE);
    const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ApiError(NO_FILE);
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw new ApiError(PICTURE_SIZE_ERROR);
      throw err;
    }
    const stored = storePicture(uploadsDir, bytes);
    if ('error' in stored) throw new ApiError(stored.error);
    return { msg: '上传成功', data: { url: stored.path, fullurl: requestOrigin(request) + stored.path } };
  });
}
