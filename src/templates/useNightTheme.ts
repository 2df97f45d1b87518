import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Whether the system asks for the night theme (dark mode), followed while the view lives. */
export function useNightTheme(): Ref<boolean> {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const night = ref(query.matches);
  const onChange = (event: MediaQueryListEvent) => (night.value = event.matches);
  query.addEventListener('change', onChange);
  onBeforeUnmount(() => query.removeEventListener('change', onChange));
  return night;
}
