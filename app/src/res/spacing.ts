/** The spacing steps the screens use for margins, paddings and gaps, in density-independent pixels. */
export const space = { xs: 4, s: 8, m: 16, l: 24, xl: 32, xxl: 48 } as const;
