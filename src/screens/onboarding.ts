import { computed, reactive } from 'vue';
import type { Services } from '../shell/services';
import type { CategoryItem } from '../store/types';
import { ONBOARDING_FLAG_WRITE_MS, ONBOARDING_RESET_MS, PAGER_TRANSITION_MS } from '../timings';

export const CHOOSER_PROMPT = 'اختر مهنتك';
export const SLIDE_BACKGROUND = 'img/backgroundImage.png';
/**
 * When the stored flag has not been written this long after the start action began,
 * the layer comes back with its start button, so that the user is never left before
 * an empty screen and can try again.
 */
export const START_RETRY_MS = 4000;

/** The chooser sheet, built once by the view and shown and hidden as often as needed. */
export interface SheetHandle {
  present(): void;
  dismiss(): void;
}

/** The slide box of the layer. */
export interface SlideBox {
  slideTo(index: number, speed: number): void;
}

export interface OnboardingState {
  enboarding: { background: string }[];
  currentIndex: number;
  modelIsShowing: boolean;
  selectedProfession: CategoryItem | undefined;
  /** what the chooser button shows: a profession, the prompt text, or nothing */
  choosenModel: CategoryItem | string | undefined;
  readyToStart: boolean;
  removeEnboarding: boolean;
  selectables: CategoryItem[];
  searchBox: string;
}

const FILTER_FIELDS = ['id', 'parent', 'title', 'description', 'postsCount', 'image', 'isMine'] as const;

/** Whether a profession passes the chooser's search: any of its fields, as text, holds the phrase. */
export function matchesChooser(item: CategoryItem, phrase: string): boolean {
  if (phrase === '') return true;
  const needle = phrase.toLowerCase();
  return FILTER_FIELDS.some((field) => {
    const value = item[field];
    if (value === null || value === undefined) return false;
    return String(value).toLowerCase().includes(needle);
  });
}

export interface OnboardingContext {
  services: Services;
  /** the main page's load of the professions and of the favourites count */
  reload(): void;
}

/** The onboarding layer of the main page: four slides, the profession chooser and the start action. */
export function createOnboarding({ services, reload }: OnboardingContext) {
  const { db, state: app, platform } = services;

  const state = reactive<OnboardingState>({
    enboarding: [0, 1, 2, 3].map(() => ({ background: SLIDE_BACKGROUND })),
    currentIndex: 0,
    modelIsShowing: false,
    selectedProfession: undefined,
    choosenModel: CHOOSER_PROMPT,
    readyToStart: false,
    removeEnboarding: false,
    selectables: [],
    searchBox: '',
  });

  let sheet: SheetHandle | undefined;
  let slides: SlideBox | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function slideHasChanged(index: number): void {
    state.currentIndex = index;
    reload();
    state.selectables = app.categories;
  }

  const goToSlide = (index: number) => () => slides?.slideTo(index, PAGER_TRANSITION_MS);

  function blurContent(): void {
    state.modelIsShowing = true;
    sheet?.present();
  }

  function unblurContent(profession: CategoryItem): void {
    state.selectedProfession = profession;
    state.modelIsShowing = false;
    sheet?.dismiss();
  }

  function closeEnboardingModal(): void {
    sheet?.dismiss();
    setTimeout(() => {
      state.modelIsShowing = false;
    }, ONBOARDING_RESET_MS);
  }

  function resetCallBack(): void {
    setTimeout(() => {
      state.modelIsShowing = false;
      state.readyToStart = false;
    }, ONBOARDING_RESET_MS);
  }

  /** Runs each time the sheet has been hidden, whatever hid it. */
  function sheetHidden(): void {
    state.choosenModel = state.selectedProfession;
    if (state.selectedProfession) {
      state.readyToStart = true;
      // hidden by the system (back key, swipe): the slide's chooser must come back too
      if (state.modelIsShowing) {
        setTimeout(() => {
          state.modelIsShowing = false;
        }, ONBOARDING_RESET_MS);
      }
    } else {
      resetCallBack();
    }
  }

  function start(): void {
    const chosen = state.selectedProfession;
    // taps while the layer fades out change nothing
    if (!chosen || !state.readyToStart || state.removeEnboarding) return;
    state.removeEnboarding = true;
    void db.addToMyTaxonomies(chosen.id);
    if (!app.myCategories.some((c) => c.id === chosen.id)) app.myCategories.push(chosen);
    void platform.notifications.cancelAll().catch((e: unknown) => {
      platform.log.log('Cancel notifications error: ' + String(e));
    });
    setTimeout(() => {
      void db.enboardingViewed().then(() => {
        if (retry !== undefined) clearTimeout(retry);
        retry = undefined;
        app.hasNotViewedEnboarding = false;
      });
    }, ONBOARDING_FLAG_WRITE_MS);
    retry = setTimeout(() => {
      retry = undefined;
      if (app.hasNotViewedEnboarding === true) state.removeEnboarding = false;
    }, START_RETRY_MS);
  }

  /** The chooser's entries: those of `selectables` that pass the search, in their order. */
  const filtered = computed(() => state.selectables.filter((c) => matchesChooser(c, state.searchBox)));

  /** The chooser button's text. */
  const chooserLabel = computed(() => {
    const m = state.choosenModel;
    return typeof m === 'object' && m && m.title ? m.title : CHOOSER_PROMPT;
  });

  /** The start button shows on every slide once a profession is chosen. */
  const startShown = computed(() => app.hasNotViewedEnboarding === true && state.readyToStart);

  return {
    state,
    filtered,
    chooserLabel,
    startShown,
    slideHasChanged,
    goToSlide0: goToSlide(0),
    goToSlide1: goToSlide(1),
    goToSlide2: goToSlide(2),
    goToSlide3: goToSlide(3),
    blurContent,
    unblurContent,
    closeEnboardingModal,
    sheetHidden,
    resetCallBack,
    start,
    registerSheet(handle: SheetHandle): () => void {
      sheet = handle;
      // a tap that came before the sheet was built shows it now
      if (state.modelIsShowing) handle.present();
      return () => {
        if (sheet === handle) sheet = undefined;
      };
    },
    registerSlides(handle: SlideBox): () => void {
      slides = handle;
      return () => {
        if (slides === handle) slides = undefined;
      };
    },
  };
}

export type OnboardingCtrl = ReturnType<typeof createOnboarding>;
