export const AppColor = {
  /** 0xF6103D78: buttons, links, the sign-in footer, back icons. */
  brand: 'rgba(16,61,120,0.965)',
  gradientTopRight: '#A1C4FD',
  gradientBottomLeft: '#7DDDEA',
  white: '#FFFFFF',
  black: '#000000',
  /** Material red 500: the message bar. */
  messageBarRed: '#F44336',
  /** Material red 700: validation messages beneath fields. */
  errorText: '#D32F2F',
  fieldFill: 'rgba(255,255,255,0.7)',
  dialogDim: 'rgba(0,0,0,0.5)',
  /** Material blue 500: the theme's primary swatch. */
  themePrimary: '#2196F3',
  snackBar: '#323232',
} as const;
