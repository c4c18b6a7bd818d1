// @vitest-environment jsdom
// (the words of a post come through the sanitiser, which is sound only under jsdom)
import { describe, expect, it } from 'vitest';
import { applyToggle, postPictures, shareMessage, type StarDetail } from './posts';

const MEDIA = 'https://media.example';

describe('postPictures', () => {
  // The lists are comma-separated text. `images` wins over `image` when both are filled, and blank
  // entries vanish instead of becoming the bare media address.
  it.each([
    ['`images` first', { images: '/a.webp,/b.webp', image: '/c.webp' }, ['/a.webp', '/b.webp']],
    ['`image` when `images` is empty', { images: '', image: '/c.webp,/d.webp' }, ['/c.webp', '/d.webp']],
    ['neither', { images: '', image: '' }, []],
    ['blank entries and spaces dropped', { images: ' /a.webp, ,/b.webp,' }, ['/a.webp', '/b.webp']],
  ])('%s', (_case, post, paths) => {
    expect(postPictures({ id: 1, ...post }, MEDIA)).toEqual(paths.map((p) => MEDIA + p));
  });

  it('keeps full addresses as they are', () => {
    expect(postPictures({ id: 1, images: 'https://cdn.example/x.webp' }, MEDIA)).toEqual([
      'https://cdn.example/x.webp',
    ]);
  });
});

describe('the toggles follow the message of the reply', () => {
  // With code 1, any message other than the success one counts as taking the like back, and the
  // count stops at 0 instead of going to -1. With another code the post stays untouched.
  it.each([
    ['点赞成功', 1, { userAdmire: 0, admire: 4 }, { userAdmire: 1, admire: 5 }],
    ['取消点赞', 1, { userAdmire: 1, admire: 5 }, { userAdmire: 0, admire: 4 }],
    ['any other message', 1, { userAdmire: 1, admire: 0 }, { userAdmire: 0, admire: 0 }],
    ['点赞成功', 0, { userAdmire: 0, admire: 4 }, { userAdmire: 0, admire: 4 }],
  ])('like: "%s" with code %i', (msg, code, before, after) => {
    const post = { id: 1, ...before };
    // The post is changed in place, so the same object is compared afterwards.
    applyToggle('admire', post, { code, msg, data: null });
    expect(post).toEqual({ id: 1, ...after });
  });

  // A missing count is taken as 0, so the first favourite makes it 1.
  it.each([
    ['收藏成功', 1, { like: 0, likenum: undefined }, { like: 1, likenum: 1 }],
    ['取消收藏', 1, { like: 1, likenum: 3 }, { like: 0, likenum: 2 }],
    ['收藏成功', 2, { like: 0, likenum: 3 }, { like: 0, likenum: 3 }],
  ])('favourite: "%s" with code %i', (msg, code, before, after) => {
    const post: StarDetail = { id: 1, ...before };
    applyToggle('favourite', post, { code, msg, data: null });
    expect(post).toEqual({ id: 1, ...after });
  });
});

describe('shareMessage', () => {
  // The post's id ends up inside the word of the link, so id 8 gives `todaystar_8` between the two
  // markers.
  const tail = (id: string) =>
    `复制此消息到岚溪教授APP观看，点击链接下载APP https://h5.example/#/?id=INV1&word=lxwordtodaystar_${id}lxword`;

  // The long text has 42 characters and loses its last two. Each apple takes two UTF-16 units, so
  // a cut by string length would keep 20 of them instead of 40.
  it.each([
    ['a short text whole', '多喝温水', '多喝温水'],
    ['the first 40 characters of a long one', '健'.repeat(39) + '康身体', '健'.repeat(39) + '康'],
    ['characters beyond the basic plane as one each', '🍎'.repeat(41), '🍎'.repeat(40)],
    ['the words of a text in markup', '<p>早睡</p><p>早起</p>', '早睡\n早起'],
  ])('takes %s', (_case, content, excerpt) => {
    expect(shareMessage({ id: 8, content }, 'https://h5.example/', 'INV1')).toBe(`【岚溪教授】${excerpt}${tail('8')}`);
  });
});
