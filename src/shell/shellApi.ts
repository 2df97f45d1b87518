import { inject, type InjectionKey } from 'vue';
import type { ScrollHandle } from './navigation';

/** What the shell (`AppCtrl`) offers every screen and the side menu. */
export interface ShellApi {
  /** opens the side menu when closed, closes it when open; scrolls every area to its top; folds the group */
  toggleMenu(): void;
  /** closes the side menu and folds the group when it is open; nothing otherwise */
  closeMenu(): void;
  /** reactive: whether the professions group of the side menu is open */
  readonly menuUi: { isGroupShown: boolean };
  /** folds the group (then scrolls every area to its top) when open; opens it when folded */
  toggleGroup(): void;
  /** a screen's scroll area, brought to its top by toggleMenu and toggleGroup */
  registerScroll(handle: ScrollHandle): () => void;
}

export const SHELL: InjectionKey<ShellApi> = Symbol('shell');

export function useShell(): ShellApi {
  const shell = inject(SHELL);
  if (!shell) throw new Error('shell not provided');
  return shell;
}
