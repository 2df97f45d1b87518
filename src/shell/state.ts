import { reactive } from 'vue';
import type { CategoryItem } from '../store/types';

/** The app-wide state, owned by the shell; every screen may read and write it. */
export interface AppState {
  favoriteCounter: number;
  categories: CategoryItem[];
  myCategories: CategoryItem[];
  professionsTab: 0 | 1;
  mineSegmentSelected: boolean;
  currentPlatform: string;
  /** no value until a flag read succeeds; readers take that as false */
  hasNotViewedEnboarding: boolean | undefined;
  /** no value until a flag read succeeds; readers take that as false */
  notificationsEnabled: boolean | undefined;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    favoriteCounter: 0,
    categories: [],
    myCategories: [],
    professionsTab: 1,
    mineSegmentSelected: true,
    currentPlatform: '',
    hasNotViewedEnboarding: undefined,
    notificationsEnabled: undefined,
  });
}
