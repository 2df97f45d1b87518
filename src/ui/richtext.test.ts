// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it } from 'vitest';
import { parseInertWith } from './inertParsing';
import { sanitizeHtml, sanitizeToFragment, tappedLink } from './richtext';

const OUT = 'target="_blank" rel="noopener noreferrer"';

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>نص</p><script>window.x=1</script>', '<p>نص</p>'],
    ['an event handler', '<img src="a.png" onerror="x()">', '<img src="a.png">'],
    ['a javascript: address', '<a href="javascript:x()">رابط</a>', '<span>رابط</span>'],
    ['an embedded document', '<iframe srcdoc="<script>x()</script>"></iframe><b>ب</b>', '<b>ب</b>'],
    ['inline sizes stay', '<span style="font-size:18px">ن</span>', '<span style="font-size: 18px;">ن</span>'],
  ])('removes active content: %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('marks paragraphs that hold only spaces, and no others', () => {
    expect(sanitizeHtml('<p>&nbsp;</p><p> \u200f</p><p>نص</p><p><img src="a.png"></p>')).toBe(
      '<p class="spacer">&nbsp;</p><p class="spacer"> \u200f</p><p>نص</p><p><img src="a.png"></p>',
    );
  });
});

describe('links', () => {
  it.each([
    [
      'a web address',
      '<a href=" HTTPS://example.org/a?b=1 ">ر</a>',
      `<a href="https://example.org/a?b=1" ${OUT}>ر</a>`,
    ],
    [
      'a target of its own',
      '<a href="http://example.org" target="_top">ر</a>',
      `<a href="http://example.org/" ${OUT}>ر</a>`,
    ],
    ['a fragment of the app', '<a href="#/app/mainPage" target="_self">ر</a>', '<span>ر</span>'],
    ['a relative path', '<a href="index.html">ر</a>', '<span>ر</span>'],
    ['an address without scheme', '<a href="//example.org/x">ر</a>', '<span>ر</span>'],
    ['another scheme', '<a href="tel:123">ر</a>', '<span>ر</span>'],
    [
      'an image map',
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="/app/x"><area href="https://example.org/m"></map>',
      `<map name="m"><area shape="rect" coords="0,0,9,9"><area href="https://example.org/m" ${OUT}></map>`,
    ],
  ])('%s: kept only as an absolute web address that opens outside', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('a link that leads nowhere keeps its text and its look of text, and nothing of a link', () => {
    expect(
      sanitizeHtml(
        '<a href="javascript:x()" target="_top" rel="x" style="font-weight: 700" dir="ltr"><b>ر</b> ن</a>',
      ),
    ).toBe('<span dir="ltr" style="font-weight: 700;"><b>ر</b> ن</span>');
  });

  it('an SVG link keeps a web address as its plain href and loses any other', () => {
    const fragment = sanitizeToFragment(
      '<svg><a xlink:href="https://example.org/s"><text>س</text></a><a href="#x"><text>ص</text></a></svg>',
    );
    const [web, local] = [...fragment.querySelectorAll('a')];
    expect([
      web.getAttribute('href'),
      web.getAttribute('target'),
      web.hasAttributeNS('http://www.w3.org/1999/xlink', 'href'),
    ]).toEqual(['https://example.org/s', '_blank', false]);
    expect(local.hasAttribute('href')).toBe(false);
  });

  it('finds the link a tap lands on, inside the content only', () => {
    document.body.innerHTML = '<a id="outer" href="https://x.org"><div id="root"></div></a>';
    const root = document.getElementById('root')!;
    root.append(
      sanitizeToFragment('<p><a href="https://example.org"><b>ر</b></a><area href="https://e.org/m"> نص</p>'),
    );
    expect(tappedLink(root.querySelector('b'), root)?.localName).toBe('a');
    expect(tappedLink(root.querySelector('area'), root)?.localName).toBe('area');
    expect(tappedLink(root.querySelector('p'), root)).toBeUndefined();
    expect(tappedLink(root, root)).toBeUndefined();
  });
});

describe('elements that would leave their place', () => {
  it.each([
    [
      'a fixed block over everything',
      '<div style="position:fixed; inset:0; z-index:2147483647; background-color:#fff; width:100%">غطاء</div>',
      '<div style="background-color: rgb(255, 255, 255); width: 100%;">غطاء</div>',
    ],
    [
      'transforms, floats, opacity and display',
      '<p style="transform:translate(0,-500px); float:left; opacity:0; display:none; text-align:center">ن</p>',
      '<p style="text-align: center;">ن</p>',
    ],
    [
      'pictures from elsewhere',
      '<p style="background:url(https://track.example/x.png) red; color:blue">ن</p>',
      '<p style="background-color: red; color: blue;">ن</p>',
    ],
    ['nothing kept', '<span style="position:absolute;top:0">ن</span>', '<span>ن</span>'],
    [
      'a negative margin that pulls it over the title',
      '<p style="margin-top:-400px; margin-bottom:12px">ن</p>',
      '<p style="margin-bottom: 12px;">ن</p>',
    ],
    [
      'the look of content stays',
      '<p style="direction:rtl; font-weight:bold; font-style:italic; line-height:2; letter-spacing:1px; margin-inline-start:8px; padding-left:4px">ن</p>',
      '<p style="direction: rtl; font-weight: bold; font-style: italic; line-height: 2; letter-spacing: 1px; margin-inline-start: 8px; padding-left: 4px;">ن</p>',
    ],
    ['a class of the kit', '<div class="ion-page overlay">ن</div>', '<div>ن</div>'],
    ['a dialog', '<dialog open><p>ن</p></dialog>', '<p>ن</p>'],
    [
      'a popover and the button that opens it',
      '<button popovertarget="p" commandfor="p" command="show-popover">ز</button><div id="p" popover>ن</div>',
      '<button>ز</button><div id="p">ن</div>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });
});

describe('parsing where nothing is evaluated', () => {
  afterEach(() => {
    parseInertWith(() => undefined);
    DOMPurify.removeHooks('uponSanitizeAttribute');
  });

  it('the sanitiser meets no event-handler attribute once the inert parse has taken them out', () => {
    const inert = new DOMParser();
    const parsed: string[] = [];
    parseInertWith((html) => {
      parsed.push(html);
      return inert.parseFromString(html, 'text/html');
    });
    const seen: string[] = [];
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => void seen.push(data.attrName));
    const html =
      ' <p ONCLICK="x()" title="onclick=y">أ</p><img src="a.png" onerror="x()">' +
      '<template><b onmouseover="x()">ب</b></template><svg onload="x()"><a href="https://e.org"></a></svg>';
    expect(sanitizeHtml(html)).toBe(
      ' <p title="onclick=y">أ</p><img src="a.png"><template><b>ب</b></template>' +
        '<svg><a href="https://e.org/" target="_blank" rel="noopener noreferrer"></a></svg>',
    );
    expect(parsed).toEqual([html]);
    expect(seen.filter((name) => /^on/i.test(name))).toEqual([]);
    expect(seen).toContain('title');
  });

  it('an engine without such a parser: the sanitiser alone still removes them', () => {
    parseInertWith(() => undefined);
    expect(sanitizeHtml('<p onclick="x()">أ</p>')).toBe('<p>أ</p>');
  });
});
