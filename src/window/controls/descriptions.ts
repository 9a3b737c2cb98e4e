/** Help texts of the grading controls, keyed by the control's own field name. */
export const DESC = {
  lift: 'Adjusts the shadows/black level. Lower lifts blacks up, raises the floor of the image.',
  gamma: 'Adjusts the midtone response curve, between shadows and highlights.',
  gain: 'Adjusts the highlights/white level - a multiplicative trim on the signal.',
  offset: 'A uniform additive shift across the whole tonal range, independent of Lift/Gamma/Gain.',
  shadow: 'Adjusts the shadow region of a log-encoded image - the log equivalent of Lift.',
  midtone: 'Adjusts the midtone region of a log-encoded image - the log equivalent of Gamma.',
  highlight: 'Adjusts the highlight region of a log-encoded image - the log equivalent of Gain.',
  black: 'Adjusts the shadows/black level for final delivery.',
  flare: 'A second additive shadow trim, modeling/removing veiling flare - stacks with Black.',
  temp: 'Shifts white balance warmer (red) or cooler (blue).',
  tint: 'Shifts white balance toward green or magenta.',
  contrast: 'Increases or decreases the difference between shadows and highlights.',
  pivot: 'The tonal point Contrast pivots around, instead of pivoting around 0.',
  saturation: 'Increases or decreases color intensity.',
  hue: 'Rotates all colors around the hue wheel.',
  lumMix:
    'Blends between the fully graded and ungraded luma. Software-only preview aid - not sent to the device.',
  bypass: 'Disables this stage on the box (unity passthrough) so you can compare against the live preview.',
  fsiRgbGain:
    'A per-channel gain on the incoming signal, applied in the BoxIO front 1D LUT before the source ' +
    'conversion. Use it to correct a color cast at the input, the way you would white-balance a camera. ' +
    'It is the only control on this box that acts ahead of the conversion; all grading wheels act after it. ' +
    'Gains above ×1.00 can clip bright highlights.',
} as const satisfies Record<string, string>;

/**
 * The union of the exact keys of `DESC`. `satisfies` checks that each entry is a string without
 * widening the object to `Record<string, string>`; with a plain annotation of that type, `keyof
 * typeof DESC` would accept any string and a misspelt key would compile. As it stands 'lumMix' is
 * a `DescKey` and 'lummix' is a compile error. The union follows the object: a new entry extends
 * it, and renaming or removing one breaks the build wherever the old key is still used as a
 * `DescKey`. Nothing is checked at run time, so a key that arrives as a plain string needs its own
 * test before it indexes `DESC`.
 */
export type DescKey = keyof typeof DESC;
