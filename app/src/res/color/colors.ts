export const AppColor = {
  /** 0xF6103D78: buttons, links, the sign-in footer, back icons. */
  brand: 'rgba(16,61,120,0.965)',
  gradientTopRight: '#A1C4FD',
  gradientBottomLeft: '#7DDDEA',
  white: '#FFFFFF',
  black: '#000000',
  /** The message bar: Material red 500 (#F44336) shaded until white text on it reads at 4.5:1. */
  messageBarRed: '#D93C30',
  /** The bar of a success: Material green 800, under which white text reads at 5.1:1 (green 700 only 4.1:1). */
  messageBarSuccess: '#2E7D32',
  /** Material red 900: validation messages beneath fields (red 700 read at 2.8:1 on the gradient). */
  errorText: '#B71C1C',
  /** Material grey 700: grey text on the gradient, where lighter greys fall below 3:1. */
  greyOnGradient: '#616161',
  /** Material grey 600: grey text on white (grey 500 reads at 2.7:1). */
  greyOnWhite: '#757575',
  /** The result's right and wrong counts, dark enough to read on the gradient. */
  resultCorrect: '#006400',
  resultWrong: '#C62828',
  fieldFill: 'rgba(255,255,255,0.7)',
  dialogDim: 'rgba(0,0,0,0.5)',
  /**
   * The theme's primary swatch, under white text on the purchase button: Material blue 500 (#2196F3) shaded until
   * the text reads at 4.5:1.
   */
  themePrimary: '#1B7AC6',
  /** The WhatsApp button under white text: WhatsApp's green (#25A244) shaded until the text reads at 4.5:1. */
  whatsApp: '#1F8839',
  snackBar: '#323232',
} as const;
