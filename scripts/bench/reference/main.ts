// The yardstick page of the benchmark: Vue and six Vant components, nothing of the app.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Field, NavBar, Tabbar, TabbarItem, showDialog, showToast } from 'vant';
import 'vant/es/button/style';
import 'vant/es/field/style';
import 'vant/es/nav-bar/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/**
 * Setup runs once and makes the two refs; the function it returns is the render, run again when a
 * ref it read changes. Field and Tabbar take their value from a ref and hand changes back through
 * onUpdate:modelValue; without those handlers the refs would stay at their starting values.
 */
const Page = defineComponent({
  setup() {
    const phone = ref('');
    // The TabbarItems carry no name, so Vant matches them by index: 0 is 首页, 4 is 我的.
    const active = ref(0);
    return () =>
      h('div', [
        h(NavBar, { title: '登录' }),
        h(Field, {
          modelValue: phone.value,
          'onUpdate:modelValue': (v: string) => (phone.value = v),
          label: '手机号',
          placeholder: '请输入您的手机号码',
        }),
        h(Button, { type: 'primary', block: true, onClick: () => showToast('你好') }, () => '登录'),
        h(Button, { block: true, onClick: () => showDialog({ message: '协议' }) }, () => '协议'),
        h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
          ['首页', '商店', '购物车', '聊天', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
        ),
      ]);
  },
});

createApp(Page).mount('#app');
