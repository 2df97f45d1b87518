import { onBeforeUnmount, ref, type Ref } from 'vue';

// The window's inner width, followed as it changes: a rotation, an iPad's split view, a
// desktop window or a rotated web app. Screens left in the navigation cache follow too, so
// that they are laid out for the new size when the user comes back.

export function useWindowWidth(onChange?: (width: number) => void): Ref<number> {
  const width = ref(window.innerWidth);
  const follow = () => {
    if (window.innerWidth === width.value) return;
    width.value = window.innerWidth;
    onChange?.(width.value);
  };
  window.addEventListener('resize', follow);
  onBeforeUnmount(() => window.removeEventListener('resize', follow));
  return width;
}
