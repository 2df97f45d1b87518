// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../src/ui/richtext';
import { bodyExtensions, paletteColour } from './richEditor';

// What the body editor keeps of pasted markup: the set the app's sanitiser keeps, and no more.

// jsdom has no clipboard events; the paste path only needs the event to exist
(globalThis as { ClipboardEvent?: unknown }).ClipboardEvent ??= class extends Event {
  /**
   * The pasted markup reaches the editor as an argument, not through the event, so an empty
   * clipboard is enough.
   */
  readonly clipboardData = null;
};

const BASE = 'https://content.example.org/pictures/';
const editors: Editor[] = [];
// Emptying the array while handing back its editors destroys each one once, even when an assertion
// failed midway.
afterEach(() => editors.splice(0).forEach((e) => e.destroy()));

function paste(html: string): string {
  const editor = new Editor({ element: document.createElement('div'), extensions: bodyExtensions(BASE) });
  editors.push(editor);
  // Takes the route of a real paste: cleanPastedHtml rewrites the string first, then the schema's
  // parse rules decide what stays. Setting the content directly would skip the cleaning.
  editor.view.pasteHTML(html);
  return editor.getHTML();
}

describe('the body editor', () => {
  it('cleans a word processor’s paste down to paragraphs, bold, italic, lists and alignment', () => {
    const word = `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><style>p.MsoNormal{margin:0}</style></head><body>
      <!--[if gte mso 9]><xml><o:OfficeDocumentSettings/></xml><![endif]-->
      <p class="MsoNormal" dir="RTL"><span style="font-family:'Simplified Arabic'">مقدمة</span><o:p></o:p></p>
      <p class="MsoNormal" style="text-align:center"><b><span style="font-size:16pt;color:#FF00FF">أحكام</span></b> <i>العمل</i><o:p></o:p></p>
      <ul><li class="MsoListParagraph" style="mso-list:l0 level1 lfo1">بند</li></ul>
      <table><tr><td>خلية</td></tr></table>
      <img src="file:///C:/Users/x/clip_image001.png"><img src="${BASE}${'a'.repeat(64)}.webp">
    </body></html>`;
    // Dropping a tag keeps its text: #FF00FF is not in the palette, so its span goes while the
    // bold inside the centred paragraph stays, and the table cell becomes a plain paragraph. Of
    // the two pictures only the one whose src starts with BASE passes.
    expect(paste(word)).toBe(
      '<p>مقدمة</p><p style="text-align: center;"><strong>أحكام</strong> <em>العمل</em></p>' +
        '<ul><li><p>بند</p></li></ul><p>خلية</p>' +
        `<img src="${BASE}${'a'.repeat(64)}.webp"><p></p>`,
    );
  });

  it('keeps a web page’s links, quotes and headings, and colours only from the palette', () => {
    const web =
      '<p>مدخل</p><h1 id="x" onclick="steal()">عنوان</h1><h5>فرعي</h5><blockquote><p>قول</p></blockquote>' +
      '<p><a href="https://example.org/a" onclick="x()">رابط</a> <a href="javascript:alert(1)">خطر</a> ' +
      '<span style="color: rgb(24, 92, 132)">أزرق</span> <span style="color: #ff0000; position: fixed">أحمر</span></p>' +
      '<script>alert(1)</script><iframe src="https://evil.example"></iframe>';
    const editor = new Editor({ element: document.createElement('div'), extensions: bodyExtensions(BASE) });
    editors.push(editor);
    editor.view.pasteHTML(web);
    const html = editor.getHTML();
    // Styles are cut out here so that the check does not hang on how the DOM writes a colour; the
    // colour itself is read from the JSON below. The h1 comes out as h2 and the h5 as h3, and the
    // refused link leaves its words behind.
    expect(html.replace(/ style="[^"]*"/g, '')).toBe(
      '<p>مدخل</p><h2>عنوان</h2><h3>فرعي</h3><blockquote><p>قول</p></blockquote>' +
        '<p><a target="_blank" rel="noopener noreferrer" href="https://example.org/a">رابط</a> خطر ' +
        '<span>أزرق</span> أحمر</p>',
    );
    const marks = JSON.stringify(editor.getJSON()).match(/"color":"[^"]*"/g);
    // 24, 92 and 132 are 18, 5c and 84 in hex, which is a palette value; #ff0000 matches none, so
    // one colour remains.
    expect(marks).toEqual(['"color":"#185c84"']);
    // what the editor makes, the reader shows unchanged (attributes in any order)
    const tree = (markup: string) => Object.assign(document.createElement('div'), { innerHTML: markup });
    expect(tree(sanitizeHtml(html)).isEqualNode(tree(html))).toBe(true);
  });

  it('reads the palette’s colours in any notation and nothing else', () => {
    expect(paletteColour('#185C84')).toBe('#185c84');
    // Each part is padded to two digits: 0, 120 and 111 give 00, 78 and 6f.
    expect(paletteColour('rgb(0, 120, 111)')).toBe('#00786f');
    // Null is also what makes the editor's span rule refuse an element.
    expect(paletteColour('#ff0000')).toBeNull();
    expect(paletteColour('')).toBeNull();
  });
});
