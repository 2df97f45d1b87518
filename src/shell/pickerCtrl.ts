import { computed, reactive } from 'vue';
import type { CategoryItem } from '../store/types';
import type { Services } from './services';

/** One entry of the my-professions picker. */
export interface CategoryChoice {
  id: number;
  title: string;
  description: string;
  checked: boolean;
}

/** Whether `search` occurs, letter case aside, in any field of the entry as text. */
export function matchesSearch(choice: CategoryChoice, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return [String(choice.id), choice.title ?? '', choice.description ?? '', String(choice.checked)].some(
    (field) => field.toLowerCase().includes(needle),
  );
}

/**
 * The my-professions picker: a sheet built once and shown and hidden. Ticks live only in
 * `categoriesForModel` until OK stores every profession and rebuilds `myCategories`.
 */
export function createPickerCtrl(services: Services) {
  const { db, state, nav } = services;

  const ui = reactive({
    isOpen: false,
    selectModalsearchBox: '',
    categoriesForModel: [] as CategoryChoice[],
  });

  const searching = computed(() => ui.selectModalsearchBox !== '');
  const matching = computed(() =>
    ui.categoriesForModel.filter((c) => matchesSearch(c, ui.selectModalsearchBox)),
  );
  /** first, third, … of the matching entries: the right-hand column of the grid */
  const evenPositions = computed(() => matching.value.filter((_, i) => i % 2 === 0));
  /** second, fourth, …: the left-hand column */
  const oddPositions = computed(() => matching.value.filter((_, i) => i % 2 === 1));
  /** the stacked list while searching: the odd positions, then the even ones */
  const stacked = computed(() => [...oddPositions.value, ...evenPositions.value]);

  function openProfessionsModal() {
    const mine = new Set(state.myCategories.map((c) => c.id));
    ui.categoriesForModel = state.categories.map((c) => ({
      id: c.id,
      title: c.title,
      description: c.description,
      checked: mine.has(c.id),
    }));
    ui.selectModalsearchBox = '';
    ui.isOpen = true;
  }

  function setSearch(text: string | null | undefined) {
    ui.selectModalsearchBox = text ?? '';
  }

  function setChecked(choice: CategoryChoice, checked: boolean) {
    choice.checked = checked;
  }

  /** OK: one store call per profession, ticked or not, shown or not; none is waited for. */
  function closeModal() {
    const mine: CategoryItem[] = [];
    for (const choice of ui.categoriesForModel) {
      if (choice.checked) {
        void db.addToMyTaxonomies(choice.id);
        // by id, so a list reloaded while the sheet was open cannot shift the choice
        const item = state.categories.find((c) => c.id === choice.id);
        if (item) mine.push(item);
      } else {
        void db.removeFromMyTaxonomies(choice.id);
      }
    }
    state.myCategories = mine;
    ui.categoriesForModel = [];
    ui.selectModalsearchBox = '';
    state.professionsTab = 1;
    state.mineSegmentSelected = true;
    ui.isOpen = false;
    nav.goto('app.mainPage', undefined, { root: true });
  }

  /** The sheet went away without OK (swipe, backdrop): nothing is stored. */
  function dismissed() {
    ui.isOpen = false;
  }

  return {
    ui,
    searching,
    matching,
    evenPositions,
    oddPositions,
    stacked,
    openProfessionsModal,
    setSearch,
    setChecked,
    closeModal,
    dismissed,
  };
}

export type PickerCtrl = ReturnType<typeof createPickerCtrl>;
