/**
 * The app's colours in the light scheme. Every screen draws these unchanged when the system is light; the dark
 * scheme's values are below, under the same names. Each pair drawn together reads at 4.5:1 (text) or 3:1 (large
 * text and the parts of a control) in both schemes; `colors.test.ts` holds the pairs.
 */
const light = {
  /** 0xF6103D78: buttons, links, the sign-in footer, back icons. */
  brand: 'rgba(16,61,120,0.965)',
  /** Words and icons drawn on a brand fill. */
  onBrand: '#FFFFFF',
  /** The reader's tool bar and its panels' title bars, under white words. */
  bar: 'rgba(16,61,120,0.965)',
  onBar: '#FFFFFF',
  /** A failed note on the bar: Material red 100, 9:1 on it. */
  barError: '#FFCDD2',
  /** The bar's buttons and fields: white, under brand and black words. */
  barButton: '#FFFFFF',
  onBarButton: 'rgba(16,61,120,0.965)',
  barField: '#FFFFFF',
  onBarField: '#000000',
  /** The sign-up check mark, on white. */
  tick: '#1B7AC6',
  /** The resume offer's filled button: the brand colour without its transparency. */
  brandSolid: '#103D78',
  gradientTopRight: '#A1C4FD',
  gradientBottomLeft: '#7DDDEA',
  white: '#FFFFFF',
  black: '#000000',
  /** Body text, on the gradient and on cards alike. */
  text: '#000000',
  /** Cards, dialogs, panels and the plain screens' ground. */
  surface: '#FFFFFF',
  /** The message bar: Material red 500 (#F44336) shaded until white text on it reads at 4.5:1. */
  messageBarRed: '#D93C30',
  /** The bar of a success: Material green 800, under which white text reads at 5.1:1 (green 700 only 4.1:1). */
  messageBarSuccess: '#2E7D32',
  /** Material red 900: validation messages beneath fields (red 700 read at 2.8:1 on the gradient). */
  errorText: '#B71C1C',
  /** The reader's panels' errors, on white. */
  panelError: '#B00020',
  /** Material grey 700: grey text on the gradient, where lighter greys fall below 3:1. */
  greyOnGradient: '#616161',
  /** Material grey 600: grey text on white (grey 500 reads at 2.7:1). */
  greyOnWhite: '#757575',
  /** Explanations, on a white veil. */
  explanationText: '#222222',
  /** Hints, subtitles and lesser lines, on white or a white veil (10:1). */
  secondaryText: '#333333',
  /** The problem report's placeholder, on white (5.7:1). */
  hintText: '#666666',
  /** Material grey 800: a study card's lesser lines. */
  captionText: '#424242',
  /** The reader's panels' page numbers and notes of absence, on white (7.5:1). */
  faintText: '#555555',
  /** Field placeholders and the dashboard's subtitle, black at 60% (5.7:1 on the gradient's lighter end). */
  placeholder: 'rgba(0,0,0,0.6)',
  /** The result's right and wrong counts, dark enough to read on the gradient. */
  resultCorrect: '#006400',
  resultWrong: '#C62828',
  /** Material green 900: a right answer's words; the account screens' success line. */
  rightText: '#1B5E20',
  /** Material green 800: a right answer's edge and a strong topic's bar. */
  rightMark: '#2E7D32',
  /** Material orange 800: a middling topic's bar. */
  middlingMark: '#EF6C00',
  /** The option chosen while a quiz runs. */
  chosenOption: 'white',
  /** A chosen option's fill once marked right or wrong; black text on either reads above 12:1. */
  rightFill: '#C8E6C9',
  wrongFill: '#FFCDD2',
  /** The account screens' success box, under green text. */
  successFill: '#E8F5E9',
  /** The current entry in the reader's panels. */
  currentEntry: '#E3F2FD',
  /** Material blue 800: the books' download ring. */
  progress: '#1565C0',
  /** The download ring's unlit steps. */
  progressTrack: 'rgba(0,0,0,0.12)',
  /** A topic bar's track, the avatar's ground. */
  track: '#E0E0E0',
  /** Lines between list entries. */
  divider: '#CCCCCC',
  /** The outlines of the panels' note field and the problem report's box. */
  outline: '#999999',
  reportOutline: '#888888',
  /** Material grey 700: the outline of inputs on white (3:1 and more). */
  inputBorder: '#616161',
  /** The sign-up check box's outline. */
  checkboxBorder: 'rgba(0,0,0,0.54)',
  /** The book cards' tint and edge. */
  cardTint: '#E3EAF3',
  cardEdge: '#EEF3F9',
  /** White veils over the gradient, named by their opacity; text on them is read against the veil over either end. */
  veil25: 'rgba(255,255,255,0.25)',
  veil45: 'rgba(255,255,255,0.45)',
  veil55: 'rgba(255,255,255,0.55)',
  veil60: 'rgba(255,255,255,0.6)',
  veil70: 'rgba(255,255,255,0.7)',
  veil75: 'rgba(255,255,255,0.75)',
  veil80: 'rgba(255,255,255,0.8)',
  veil85: 'rgba(255,255,255,0.85)',
  fieldFill: 'rgba(255,255,255,0.7)',
  /** A pressed row's ripple on Android. */
  ripple: 'rgba(0,0,0,0.1)',
  dialogDim: 'rgba(0,0,0,0.5)',
  /**
   * The theme's primary swatch, under white text on the purchase button: Material blue 500 (#2196F3) shaded until
   * the text reads at 4.5:1.
   */
  themePrimary: '#1B7AC6',
  /** The WhatsApp button under white text: WhatsApp's green (#25A244) shaded until the text reads at 4.5:1. */
  whatsApp: '#1F8839',
  snackBar: '#323232',
  /** The snack bar's words. */
  onSnackBar: '#FFFFFF',
};

export type Palette = { readonly [K in keyof typeof light]: string };

/**
 * The dark scheme: a deep navy-to-teal gradient and dark cards under near-white text (11:1 and more), the brand
 * lifted to a light blue (above 8:1 on every dark ground) with dark words on its fills. The purchase, WhatsApp and
 * message bar fills keep their light values: white on them reads the same, and against the darkest gradient they
 * stand out at 3.4:1 and more.
 */
const dark: Palette = {
  /** Light blue: 9.5:1 and 8.7:1 on the gradient's ends, 8.3:1 on a card. */
  brand: '#9CC3FF',
  /** Deep navy on the light blue, 9.6:1. */
  onBrand: '#0A1B33',
  /** A dark navy bar: white on it reads at 12:1; its light blue buttons and near-white fields stand out at 6:1. */
  bar: '#1C3558',
  onBar: '#FFFFFF',
  barError: '#FFCDD2',
  barButton: '#9CC3FF',
  onBarButton: '#0A1B33',
  barField: '#ECEFF4',
  onBarField: '#0A1B33',
  /** The light blue on a card, 8.3:1. */
  tick: '#9CC3FF',
  brandSolid: '#9CC3FF',
  gradientTopRight: '#101C2E',
  gradientBottomLeft: '#0A2630',
  white: '#FFFFFF',
  black: '#000000',
  /** 13:1 on a card, 13.7:1 and more on the gradient. */
  text: '#ECEFF4',
  surface: '#1F2733',
  messageBarRed: '#D93C30',
  /** Kept in both schemes, as the red is: white text on it reads at 5.1:1. */
  messageBarSuccess: '#2E7D32',
  /** Material red A100: 5.8:1 and more on the gradient and on cards. */
  errorText: '#FF8A80',
  panelError: '#FF8A80',
  /** Blue grey 200: 7:1 and more on the gradient. */
  greyOnGradient: '#B0BEC5',
  /** 6.3:1 on a card. */
  greyOnWhite: '#A0A8B4',
  explanationText: '#DDE3EA',
  secondaryText: '#C9D1DC',
  captionText: '#B8C0CC',
  hintText: '#A0A8B4',
  faintText: '#AEB6C2',
  /** White at 65%: 5.9:1 on the gradient's lighter end. */
  placeholder: 'rgba(236,239,244,0.65)',
  /** Material green 300 and red 200: 7:1 and more on the gradient. */
  resultCorrect: '#81C784',
  resultWrong: '#EF9A9A',
  rightText: '#81C784',
  rightMark: '#81C784',
  /** Material orange 300. */
  middlingMark: '#FFB74D',
  /**
   * A slate blue lighter than the cards, so that the choice stands out from the gradient (2.2:1, more than the light
   * scheme's white does); near-white text on it reads at 6.2:1.
   */
  chosenOption: '#41597D',
  /** Deep green and deep red under the near-white text, 10:1 and more. */
  rightFill: '#1E3A2A',
  wrongFill: '#4A2326',
  successFill: '#1E3A2A',
  currentEntry: '#233A57',
  /** Material blue 200: 8.6:1 on a card. */
  progress: '#90CAF9',
  progressTrack: 'rgba(255,255,255,0.2)',
  track: '#3A4452',
  divider: '#3A4452',
  /** 3:1 and more against a card. */
  outline: '#7D8794',
  reportOutline: '#7D8794',
  inputBorder: '#8A94A3',
  checkboxBorder: 'rgba(236,239,244,0.7)',
  cardTint: '#2A3545',
  cardEdge: '#344154',
  /** Dark veils: they darken the gradient a little more under the near-white text. */
  veil25: 'rgba(0,0,0,0.12)',
  veil45: 'rgba(0,0,0,0.2)',
  veil55: 'rgba(0,0,0,0.25)',
  veil60: 'rgba(255,255,255,0.2)',
  veil70: 'rgba(0,0,0,0.3)',
  veil75: 'rgba(0,0,0,0.3)',
  veil80: 'rgba(0,0,0,0.35)',
  veil85: 'rgba(0,0,0,0.35)',
  fieldFill: 'rgba(0,0,0,0.3)',
  ripple: 'rgba(255,255,255,0.12)',
  dialogDim: 'rgba(0,0,0,0.7)',
  themePrimary: '#1B7AC6',
  whatsApp: '#1F8839',
  /** Inverted, as dark schemes draw snack bars: deep navy on light grey, 13.8:1. */
  snackBar: '#E6E6E6',
  onSnackBar: '#0A1B33',
};

export const palettes: { readonly light: Palette; readonly dark: Palette } = { light, dark };

/** The light palette under its first name, for colours read outside a screen. */
export const AppColor = light;
