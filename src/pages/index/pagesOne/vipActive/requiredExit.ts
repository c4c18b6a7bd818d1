// The membership screen in required mode is the only screen a non-member has: no back arrow,
// no tabs. The back key (and the screen's own link) offers to sign out instead, so a person
// who does not want to pay is not held there.
import type { AppContext } from '@/appTypes';
import { onBackPress } from '@/shell/lifecycle';

export function useRequiredExit(ctx: Pick<AppContext, 'app' | 'platform'>, required: () => boolean) {
  let asking = false;

  async function offerSignOut(): Promise<void> {
    if (asking) return;
    asking = true;
    try {
      const { confirm } = await ctx.platform.ui.showModal({
        title: '提示',
        content: '开通会员后才能浏览应用内容，是否退出登录？',
        confirmText: '退出登录',
        cancelText: '取消',
        showCancel: true,
      });
      if (confirm) await ctx.app.signOut();
    } finally {
      asking = false;
    }
  }

  onBackPress(() => {
    if (!required()) return false;
    void offerSignOut();
    return true;
  });

  return { offerSignOut };
}
