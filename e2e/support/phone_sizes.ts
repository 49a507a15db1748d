/** A phone's screen in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
}

/** The phone sizes the study journeys run at: a common phone, and the smallest one we support. */
export const PHONE_SIZES: readonly Viewport[] = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

export const sizeText = (viewport: Viewport) => `${viewport.width}×${viewport.height}`;
