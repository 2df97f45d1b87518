import { describe, expect, it } from 'vitest';
import { articleOfLink, openArticleLinks } from './articleLinks';
import { createTestServices } from './testkit';

describe('article links', () => {
  it.each([
    [
      'https://links.example/single/12/%D8%B9%D9%86%D9%88%D8%A7%D9%86',
      'https://links.example',
      { postID: '12', title: 'عنوان' },
    ],
    [
      'https://links.example/lib/single/12/t?ref=x#top',
      'https://links.example/lib/',
      { postID: '12', title: 't' },
    ],
    ['https://links.example/single/12', 'https://links.example', { postID: '12', title: '' }],
    ['https://links.example/single/12/', 'https://links.example', { postID: '12', title: '' }],
    ['https://other.example/single/12/t', 'https://links.example', undefined],
    ['https://links.example/articles/6/t', 'https://links.example', undefined],
    ['https://links.example/single/', 'https://links.example', undefined],
    ['https://links.example/single/12/t/more', 'https://links.example', undefined],
    ['https://links.example/single/%E0%A4%A/t', 'https://links.example', undefined],
    ['not an address', 'https://links.example', undefined],
  ])('%s under %s', (address, base, article) => {
    expect(articleOfLink(address, base)).toEqual(article);
  });

  it('a link the system opens goes to its article from an address; one naming none to the main page', async () => {
    const t = await createTestServices();
    openArticleLinks(t.services);
    const base = t.services.config.articleLinks;
    t.fake.openLink(`${base}/single/7/${encodeURIComponent('أحكام البيع')}`);
    t.fake.openLink(`${base}/about`);
    expect(t.fakeNav.calls).toEqual([
      { state: 'app.single', params: { postID: '7', title: 'أحكام البيع' }, root: false },
      { state: 'app.mainPage', params: undefined, root: true },
    ]);
    expect(t.fake.lines).toContain(`Link opens no article: ${base}/about`);
  });
});
