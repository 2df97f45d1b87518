// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSERT_TAXONOMY } from '../store/schema';
import type { CategoryItem } from '../store/types';
import { highlight } from '../ui/highlight';
import { createTestServices } from './testkit';
import { createPickerCtrl } from './pickerCtrl';

const cat = (id: number, title: string, description = `وصف ${title}`): CategoryItem => ({
  id,
  parent: 0,
  title,
  description,
  postsCount: 1,
  image: null,
  isMine: 'false',
});

async function setup(categories: CategoryItem[], mineIds: number[] = []) {
  const t = await createTestServices();
  for (const c of categories)
    t.exec(INSERT_TAXONOMY, [c.id, 0, 'profession', c.title, c.description, 1, null, '1', '1']);
  for (const id of mineIds) t.exec("UPDATE taxonomies SET isMine = 'true' WHERE id = ?", [id]);
  t.services.state.categories = categories;
  t.services.state.myCategories = categories.filter((c) => mineIds.includes(c.id));
  const ctrl = createPickerCtrl(t.services);
  const isMine = () =>
    Object.fromEntries(
      (t.sql('SELECT id, isMine FROM taxonomies ORDER BY id') as { id: number; isMine: string }[]).map(
        (r) => [r.id, r.isMine],
      ),
    );
  return { ...t, ctrl, isMine };
}

const titles = (list: { title: string }[]) => list.map((c) => c.title);
const settle = () => vi.advanceTimersByTimeAsync(5);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('my-professions picker', () => {
  const abcd = [cat(1, 'A'), cat(2, 'B'), cat(3, 'C'), cat(4, 'D')];

  it('opens with the ticks of myCategories and an empty search', async () => {
    const { ctrl } = await setup(abcd, [2, 4]);
    ctrl.ui.selectModalsearchBox = 'left over';
    ctrl.openProfessionsModal();
    expect(ctrl.ui.isOpen).toBe(true);
    expect(ctrl.ui.selectModalsearchBox).toBe('');
    expect(ctrl.ui.categoriesForModel.map((c) => [c.id, c.checked])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, true],
    ]);
  });

  it('lays the grid out right to left, row by row, and stacks a search as odd then even', async () => {
    const { ctrl } = await setup(abcd);
    ctrl.openProfessionsModal();
    expect(ctrl.searching.value).toBe(false);
    expect(titles(ctrl.evenPositions.value)).toEqual(['A', 'C']); // right column
    expect(titles(ctrl.oddPositions.value)).toEqual(['B', 'D']); // left column

    ctrl.setSearch('وصف');
    expect(ctrl.searching.value).toBe(true);
    expect(titles(ctrl.stacked.value)).toEqual(['B', 'D', 'A', 'C']);
  });

  it.each([
    ['a title, letter case aside', 'doc', ['Doctor', 'doctor assistant']],
    ['a description', 'المرضى', ['Doctor']],
    ['an id by its digits', '1', ['Doctor', 'Clerk']],
    ['the tick as text', 'TRUE', ['Clerk']],
    ['nothing', 'xyz', []],
  ])('the search matches %s', async (_name, search, expected) => {
    const { ctrl } = await setup(
      [cat(1, 'Doctor', 'يعالج المرضى'), cat(2, 'doctor assistant', 'يساعد'), cat(10, 'Clerk', 'يكتب')],
      [10],
    );
    ctrl.openProfessionsModal();
    ctrl.setSearch(search);
    expect(titles(ctrl.matching.value)).toEqual(expected);
  });

  it('a digit search matches by id and marks nothing in the title', async () => {
    const { ctrl } = await setup([
      cat(7, 'النجار', 'يصنع الأبواب'),
      cat(17, 'الخباز', 'يخبز'),
      cat(20, 'الطبيب'),
    ]);
    ctrl.openProfessionsModal();
    ctrl.setSearch('7');
    expect(titles(ctrl.stacked.value)).toEqual(['الخباز', 'النجار']);
    for (const c of ctrl.stacked.value) {
      expect(highlight(c.title, ctrl.ui.selectModalsearchBox)).toBe(c.title);
      expect(highlight(c.description, ctrl.ui.selectModalsearchBox)).not.toContain('<span');
    }
    ctrl.setSearch('الخ');
    expect(highlight(ctrl.stacked.value[0].title, ctrl.ui.selectModalsearchBox)).toContain(
      '<span class="highlight" style="background-color: #00D2C4">الخ</span>',
    );
  });

  it('OK stores every profession, those hidden by the search included, and shows the own tab', async () => {
    const { ctrl, services, isMine, fakeNav } = await setup(abcd, [1]);
    services.state.professionsTab = 0;
    services.state.mineSegmentSelected = false;
    ctrl.openProfessionsModal();
    ctrl.setChecked(ctrl.ui.categoriesForModel[2], true); // C
    ctrl.setSearch('B');
    expect(titles(ctrl.matching.value)).toEqual(['B']);
    ctrl.setChecked(ctrl.matching.value[0], true);

    ctrl.closeModal();
    await settle();
    expect(isMine()).toEqual({ 1: 'true', 2: 'true', 3: 'true', 4: 'false' });
    expect(services.state.myCategories).toEqual([abcd[0], abcd[1], abcd[2]]);
    expect(services.state.myCategories[0]).toBe(services.state.categories[0]);
    expect(services.state.professionsTab).toBe(1);
    expect(services.state.mineSegmentSelected).toBe(true);
    expect(ctrl.ui).toMatchObject({ isOpen: false, selectModalsearchBox: '', categoriesForModel: [] });
    expect(fakeNav.calls).toEqual([{ state: 'app.mainPage', params: undefined, root: true }]);
  });

  it('ticking 12 then 5 makes 5 the first of myCategories', async () => {
    const list = [cat(5, 'الطبيب'), cat(8, 'المهندس'), cat(12, 'المعلم')];
    const { ctrl, services } = await setup(list);
    ctrl.openProfessionsModal();
    ctrl.setChecked(ctrl.ui.categoriesForModel[2], true);
    ctrl.setChecked(ctrl.ui.categoriesForModel[0], true);
    ctrl.closeModal();
    expect(services.state.myCategories.map((c) => c.id)).toEqual([5, 12]);
  });

  it('unticking every entry empties myCategories and sets every isMine to false', async () => {
    const { ctrl, services, isMine } = await setup(abcd, [1, 2, 3, 4]);
    ctrl.openProfessionsModal();
    for (const c of ctrl.ui.categoriesForModel) ctrl.setChecked(c, false);
    ctrl.closeModal();
    await settle();
    expect(services.state.myCategories).toEqual([]);
    expect(isMine()).toEqual({ 1: 'false', 2: 'false', 3: 'false', 4: 'false' });
  });

  it('OK with nothing loaded stores nothing and still shows the empty own tab', async () => {
    const { ctrl, services, fakeNav } = await setup([]);
    const add = vi.spyOn(services.db, 'addToMyTaxonomies');
    const remove = vi.spyOn(services.db, 'removeFromMyTaxonomies');
    services.state.professionsTab = 0;
    ctrl.openProfessionsModal();
    expect(ctrl.matching.value).toEqual([]);
    ctrl.closeModal();
    expect(add).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(services.state.myCategories).toEqual([]);
    expect(services.state.professionsTab).toBe(1);
    expect(fakeNav.calls.map((c) => c.state)).toEqual(['app.mainPage']);
  });

  it('closing the sheet another way stores nothing; the next opening starts from myCategories', async () => {
    const { ctrl, services, isMine, fakeNav } = await setup(abcd, [1]);
    ctrl.openProfessionsModal();
    ctrl.setChecked(ctrl.ui.categoriesForModel[3], true);
    ctrl.dismissed();
    await settle();
    expect(ctrl.ui.isOpen).toBe(false);
    expect(isMine()).toEqual({ 1: 'true', 2: 'false', 3: 'false', 4: 'false' });
    expect(services.state.myCategories.map((c) => c.id)).toEqual([1]);
    expect(fakeNav.calls).toEqual([]);
    ctrl.openProfessionsModal();
    expect(ctrl.ui.categoriesForModel.map((c) => c.checked)).toEqual([true, false, false, false]);
  });
});
