// The distance between the chat's input bar and the bottom edge: 20 px, and above the
// keyboard while the input has the focus and the keyboard covers the window.
import { onUnmounted, ref } from 'vue';
import type { Platform } from '@/platform/types';

const REST = 20;

export function useKeyboardGap(platform: Platform) {
  const KeyboardHeight = ref(REST);
  let stop: (() => void) | null = null;

  const follow = (keyboard: number) => {
    KeyboardHeight.value = keyboard > 0 ? REST + keyboard - 10 : REST;
  };

  function onFocus() {
    follow(platform.keyboard.height());
    // the keyboard slides in after the focus
    stop ??= platform.keyboard.onChange(follow);
  }

  function onBlur() {
    stop?.();
    stop = null;
    if (KeyboardHeight.value > REST) KeyboardHeight.value = REST;
  }

  onUnmounted(() => stop?.());
  return { KeyboardHeight, onFocus, onBlur };
}
