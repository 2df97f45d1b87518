// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { contrast, liftText, paintForNight, parseColour, sinkBackground, type Rgb } from './nightColours';

const GROUND: Rgb = [14, 24, 32];
const TEXT: Rgb = [228, 235, 240];

describe('parseColour', () => {
  it.each([
    ['#185C84', [24, 92, 132]],
    ['#fff', [255, 255, 255]],
    ['rgb(0, 0, 128)', [0, 0, 128]],
    ['rgba(200, 10, 10, 0.5)', [200, 10, 10]],
    ['rgb(1 2 3 / 40%)', [1, 2, 3]],
    ['rgba(0, 0, 0, 0)', null],
    ['transparent', null],
    ['red', null],
  ])('%s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });
});

describe('colours for the night page', () => {
  it.each<[string, Rgb]>([
    ['black', [0, 0, 0]],
    ['navy', [0, 0, 128]],
    ['the day theme blue', [24, 92, 132]],
    ['dark red', [139, 0, 0]],
  ])('text in %s is lifted to read on the ground, its hue kept', (_, colour) => {
    const lifted = liftText(colour, GROUND);
    expect(contrast(lifted, GROUND)).toBeGreaterThanOrEqual(4.5);
    // the strongest channel stays the strongest: a red stays red, a blue blue
    const strongest = (c: Rgb) => c.indexOf(Math.max(...c));
    if (new Set(colour).size > 1) expect(strongest(lifted)).toBe(strongest(colour));
  });

  it.each<[string, Rgb]>([
    ['yellow', [255, 255, 0]],
    ['white', [255, 255, 255]],
    ['pale blue', [169, 213, 239]],
  ])('a %s background sinks until the light text reads on it', (_, colour) => {
    expect(contrast(sinkBackground(colour, TEXT), TEXT)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves colours that already read as they are', () => {
    const amber: Rgb = [255, 200, 60];
    expect(liftText(amber, GROUND)).toBe(amber);
    expect(sinkBackground(GROUND, TEXT)).toBe(GROUND);
  });
});

describe('paintForNight', () => {
  const body = () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<p id="plain">نص</p>' +
      '<p id="dark" style="color: #222222">داكن</p>' +
      '<p id="light" style="color: rgb(255, 220, 120)">فاتح</p>' +
      '<p id="marked" style="background-color: #ffff00"><span id="inside" style="color: #000000">داخل</span></p>';
    document.body.replaceChildren(root);
    return root;
  };
  const styleOf = (id: string) => document.getElementById(id)!.getAttribute('style');

  it('redraws the content colours that would not read, and gives them back for the day', () => {
    const root = body();
    paintForNight(root, true, GROUND, TEXT);
    expect(styleOf('plain')).toBeNull();
    expect(styleOf('light')).toBe('color: rgb(255, 220, 120)');
    const colour = (id: string) => parseColour(document.getElementById(id)!.style.color)!;
    const background = (id: string) => parseColour(document.getElementById(id)!.style.backgroundColor)!;
    expect(contrast(colour('dark'), GROUND)).toBeGreaterThanOrEqual(4.5);
    // text on a background of the content reads against that background, once sunk
    expect(contrast(background('marked'), TEXT)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colour('inside'), background('marked'))).toBeGreaterThanOrEqual(4.5);

    paintForNight(root, false, GROUND, TEXT);
    expect(document.getElementById('dark')!.style.color).toBe('rgb(34, 34, 34)');
    expect(document.getElementById('marked')!.style.backgroundColor).toBe('rgb(255, 255, 0)');
    expect(root.querySelectorAll('[data-day-colour], [data-day-background]')).toHaveLength(0);
  });

  it('redraws the rules of the content until they are seen on their ground, and gives them back', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<table><tr><td id="black" style="border: 1px solid #000000">أ</td>' +
      '<td id="lit" style="border-top: 2px solid rgb(255, 220, 120); border-bottom: 1px solid #1a237e">ب</td>' +
      '<td id="none" style="border-top: 0 none #000000">ج</td></tr></table>' +
      '<p id="yellow" style="background-color: #ffff00; border-bottom: 1px solid #222222">د</p>';
    document.body.replaceChildren(root);
    const el = (id: string) => document.getElementById(id)!;
    const side = (id: string, s: string) => parseColour(el(id).style.getPropertyValue(`border-${s}-color`))!;
    paintForNight(root, true, GROUND, TEXT);
    for (const s of ['top', 'right', 'bottom', 'left']) {
      expect(contrast(side('black', s), GROUND)).toBeGreaterThanOrEqual(3);
    }
    // a rule that is seen already stays as it is; one with no line drawn is left alone
    expect(side('lit', 'top')).toEqual([255, 220, 120]);
    expect(contrast(side('lit', 'bottom'), GROUND)).toBeGreaterThanOrEqual(3);
    expect(side('none', 'top')).toEqual([0, 0, 0]);
    // a rule on a background of the content is seen against that background, once sunk
    const sunk = parseColour(el('yellow').style.backgroundColor)!;
    expect(contrast(side('yellow', 'bottom'), sunk)).toBeGreaterThanOrEqual(3);

    paintForNight(root, false, GROUND, TEXT);
    expect(side('black', 'left')).toEqual([0, 0, 0]);
    expect(side('lit', 'bottom')).toEqual([26, 35, 126]);
    expect(root.querySelectorAll('[data-day-border]')).toHaveLength(0);
  });

  it('painting twice for the night starts from the content’s own colours', () => {
    const root = body();
    paintForNight(root, true, GROUND, TEXT);
    const once = root.innerHTML;
    paintForNight(root, true, GROUND, TEXT);
    expect(root.innerHTML).toBe(once);
  });
});
