import type { Palette } from './colors';
import { AppColor, palettes } from './colors';

type Rgba = [number, number, number, number];

const NAMED: Record<string, string> = { white: '#FFFFFF' };

function parse(named: string): Rgba {
  const colour = NAMED[named] ?? named;
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = rgba[1]!.split(',').map(Number);
    return [r, g, b, a];
  }
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) throw new Error(`not a colour: ${colour}`);
  const value = parseInt(hex[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
}

/** `top` drawn over an opaque `below`. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/** The WCAG 2 contrast ratio of `fg` drawn over the layers `below`, the topmost first and the last opaque. */
function contrast(fg: string, below: readonly string[]): number {
  const ground = [...below].reverse().reduce<Rgba | undefined>((acc, layer) => {
    const colour = parse(layer);
    return acc ? over(colour, acc) : colour;
  }, undefined)!;
  const [a, b] = [luminance(over(parse(fg), ground)), luminance(ground)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}

describe('the contrast arithmetic', () => {
  test.each<[string, string, string[], number]>([
    ['black on white', '#000000', ['#FFFFFF'], 21],
    ['white on white', '#FFFFFF', ['#FFFFFF'], 1],
    ["Material grey 600 on white, the app's grey", '#757575', ['#FFFFFF'], 4.61],
    ['black at half on white reads as mid grey', 'rgba(0,0,0,0.5)', ['#FFFFFF'], 3.95],
    [
      'a half white veil over black lightens the ground to mid grey',
      '#FFFFFF',
      ['rgba(255,255,255,0.5)', '#000000'],
      3.98,
    ],
  ])('%s', (_, fg, below, ratio) => {
    expect(contrast(fg, below)).toBeCloseTo(ratio, 1);
  });
});

type Key = keyof Palette;
const TEXT = 4.5;
/** Large text (18.5 px bold, 24 px) and the parts of a control: edges, fills, marks, focus rings. */
const LARGE = 3;
const GRADIENT_ENDS: Key[] = ['gradientTopRight', 'gradientBottomLeft'];

/**
 * Every pair the screens draw: a foreground, the layers beneath it (the gradient's two ends for anything on the
 * gradient), the ratio it must reach, and, where the light scheme keeps a look that falls short, what it reaches.
 */
type Pair = [string, Key, Key[], number, number?];
const pairs: Pair[] = [
  ['body text on the gradient', 'text', [], TEXT],
  ['body text on a card or dialog', 'text', ['surface'], TEXT],
  ['typed text in a field', 'text', ['fieldFill'], TEXT],
  ['a placeholder in a field', 'placeholder', ['fieldFill'], TEXT],
  ["the dashboard's subtitle", 'placeholder', [], TEXT],
  ['a validation message beneath a field', 'errorText', [], TEXT, 3.7],
  ['an error on a card', 'errorText', ['surface'], TEXT],
  ['a wrong answer in the tutor', 'errorText', ['veil80'], TEXT],
  ['the clock running low', 'errorText', ['veil70'], TEXT],
  ['a wrong answer in review', 'errorText', ['veil55'], TEXT],
  ["a panel's error", 'panelError', ['surface'], TEXT],
  ['a right answer in the tutor', 'rightText', ['veil80'], TEXT],
  ['a right answer in review', 'rightText', ['veil55'], TEXT],
  ['a success note', 'rightText', ['successFill'], TEXT],
  ['grey on the gradient (bold greetings, the progress label)', 'greyOnGradient', [], TEXT, 3.4],
  ['grey on a card', 'greyOnWhite', ['surface'], TEXT],
  ['an explanation', 'explanationText', ['veil80'], TEXT],
  ['a hint or subtitle on a card', 'secondaryText', ['surface'], TEXT],
  ["the review's subtitle on the gradient", 'secondaryText', [], TEXT],
  ["the clock's label", 'secondaryText', ['veil70'], TEXT],
  ["a study card's lesser line", 'captionText', ['surface'], TEXT],
  ["a panel's page number", 'faintText', ['surface'], TEXT],
  ["the problem report's placeholder", 'hintText', ['surface'], TEXT],
  ['a link or heading on the gradient', 'brand', [], TEXT],
  ['a link or label on a card', 'brand', ['surface'], TEXT],
  ['a mode button, pill or chip label', 'brand', ['veil85'], TEXT],
  ['words on a brand button', 'onBrand', ['brand'], TEXT],
  ["words on the resume offer's filled button", 'onBrand', ['brandSolid'], TEXT],
  ["words on the reader's bar", 'onBar', ['bar'], TEXT],
  ["a failed note on the reader's bar", 'barError', ['bar'], TEXT],
  ["a button's words on the reader's bar", 'onBarButton', ['barButton', 'bar'], TEXT],
  ["typed text in the reader's fields", 'onBarField', ['barField'], TEXT],
  ['the snack bar', 'onSnackBar', ['snackBar'], TEXT],
  ['the message bar', 'white', ['messageBarRed'], TEXT],
  ['the purchase button', 'white', ['themePrimary'], TEXT],
  ['the WhatsApp button', 'white', ['whatsApp'], TEXT],
  ['the option chosen', 'text', ['chosenOption'], TEXT],
  ['a chosen option marked right', 'text', ['rightFill'], TEXT],
  ['a chosen option marked wrong', 'text', ['wrongFill'], TEXT],
  ["a panel's current entry", 'text', ['currentEntry'], TEXT],
  ['the result inside its rings', 'text', ['veil75', 'veil45', 'veil25'], TEXT],
  ['a review card', 'text', ['veil55'], TEXT],
  ['the resume offer', 'text', ['veil80'], TEXT],
  ['the review filter and the clock', 'text', ['veil70'], TEXT],
  ['the result count right (24 px bold)', 'resultCorrect', [], LARGE],
  ['the result count wrong (25 px bold)', 'resultWrong', [], LARGE],
  ['a brand button against the gradient', 'brand', [], LARGE],
  ['the purchase button against the gradient', 'themePrimary', [], LARGE, 2.5],
  ["the progress bar's fill in its track", 'brand', ['veil60'], LARGE],
  ['the download ring on a card', 'progress', ['surface'], LARGE],
  ['a strong topic bar in its track', 'rightMark', ['track'], LARGE],
  ['a middling topic bar in its track', 'middlingMark', ['track'], LARGE, 2.3],
  ['a weak topic bar in its track', 'resultWrong', ['track'], LARGE],
  ["a review card's right edge", 'rightMark', ['veil55'], LARGE],
  ["a review card's wrong edge", 'resultWrong', ['veil55'], LARGE],
  ["an input's outline on a card", 'inputBorder', ['surface'], LARGE],
  ["the problem report's outline", 'reportOutline', ['surface'], LARGE],
  ["a panel's note field outline", 'outline', ['surface'], LARGE, 2.8],
  ["the sign-up check box's outline", 'checkboxBorder', [], LARGE],
  ['the sign-up check mark', 'tick', ['surface'], LARGE],
  ["the review filter's switch, off", 'greyOnWhite', ['veil70'], LARGE],
  ["the reader bar's buttons against the bar", 'barButton', ['bar'], LARGE],
];

describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
  const colours = palettes[scheme];
  // A rest parameter: jest would take a declared fifth parameter, absent from most rows, for a done callback.
  test.each(pairs)('%s', (...[, fg, below, goal, lightReaches]: Pair) => {
    const need = scheme === 'light' && lightReaches !== undefined ? lightReaches : goal;
    const grounds =
      below.length > 0 && !below.every((key) => colours[key].startsWith('rgba'))
        ? [below.map((key) => colours[key])]
        : GRADIENT_ENDS.map((end) => [...below, end].map((key) => colours[key]));
    for (const ground of grounds)
      expect(contrast(colours[fg], ground)).toBeGreaterThanOrEqual(need);
  });
});

describe('the two palettes', () => {
  test('the light palette is the one the screens drew before the dark scheme', () => {
    expect(palettes.light).toBe(AppColor);
  });

  test('the dark palette gives every colour a value of its own kind', () => {
    expect(Object.keys(palettes.dark).sort()).toEqual(Object.keys(palettes.light).sort());
    for (const value of Object.values(palettes.dark)) expect(() => parse(value)).not.toThrow();
  });
});
