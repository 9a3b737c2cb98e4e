/*
 * Checks how the grading controls of a tab become the color corrector and proc amp values of a
 * device. Most cases change a few controls of a default record, pass it to `deviceValuesFor` and
 * compare the fields concerned with numbers worked out by hand. Others go to `clampToAjaRange` or
 * `computeDeviceValues` directly, or use incomplete records such as an old store could hold.
 * `NEUTRAL` is the shared baseline: what untouched controls must give.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultBroadcastTabControls,
  defaultLogTabControls,
  defaultPrimaryTabControls,
} from './colorSpace';
import type { ColorWheel, PrimaryTabControls } from './colorSpace';
import { AJA_RANGES, clampToAjaRange, computeDeviceValues, deviceValuesFor } from './colorboxMapping';
import type { AjaDeviceValues } from './colorboxMapping';

/**
 * Red comes first and the rest default to 0, so `wheel(0.5)` moves red alone.
 */
const wheel = (r: number, g = 0, b = 0, master = 0): ColorWheel => ({ rgb: { r, g, b }, master });
/**
 * The patch is shallow: a wheel in it replaces the default wheel whole.
 */
const primary = (patch: Partial<PrimaryTabControls>): PrimaryTabControls => ({ ...defaultPrimaryTabControls(), ...patch });

/**
 * The key order matters here, since the defaults test also compares this record as JSON text.
 */
const NEUTRAL: AjaDeviceValues = {
  colorCorrector: {
    blackRed: 0, blackGreen: 0, blackBlue: 0,
    gainRed: 1, gainGreen: 1, gainBlue: 1,
    gammaRed: 0, gammaGreen: 0, gammaBlue: 0,
    unitsBlack: 'IRE', unitsGain: '', unitsGamma: '',
  },
  procAmp: { black: 0, gain: 1, sat: 1, hue: 0, unitsBlack: 'IRE', unitsGain: '', unitsHue: 'degrees', unitsSat: '' },
};

describe('clampToAjaRange', () => {
  // Non-finite input does not go to the nearest limit: even positive infinity gives 0. Where the
  // range excludes 0, as 0.5 to 2 does, NaN gives the minimum.
  it.each([
    [25, AJA_RANGES.black, 20],
    [-25, AJA_RANGES.black, -20],
    [0.7, AJA_RANGES.gamma, 0.7],
    [Number.NaN, AJA_RANGES.sat, 0],
    [Number.POSITIVE_INFINITY, AJA_RANGES.gain, 0],
    [Number.NaN, { min: 0.5, max: 2 }, 0.5],
  ])('%s in %j gives %s', (value, range, expected) => {
    expect(clampToAjaRange(value, range)).toBe(expected);
  });
});

describe('deviceValuesFor', () => {
  it.each([
    ['primary', defaultPrimaryTabControls()],
    ['log', defaultLogTabControls()],
    ['broadcast', defaultBroadcastTabControls()],
  ] as const)('the %s defaults are neutral, fields in wire order', (tab, controls) => {
    const values = deviceValuesFor(tab, controls);
    expect(values).toEqual(NEUTRAL);
    // `toEqual` ignores key order, so the serialised text is what proves the wire order.
    expect(JSON.stringify(values)).toBe(JSON.stringify(NEUTRAL));
  });

  // A wheel sum of 1 is worth 20 of black, 0.5 of gain and 0.6 of gamma. Lift 1 plus offset 1
  // would be 40 and stops at 20; gain red 0.4 gives 1 + 0.4 x 0.5 = 1.2; gamma red 1 plus master 1
  // would be 1.2 and stops at 1, while green gets 0.6 from the master alone. Contrast 1 around the
  // middle pivot of 50 IRE gives 50 x (1 - 1.5) = -25, held at -20.
  it.each([
    ['lift and offset red 0.5 add to black 20', { lift: wheel(0.5), offset: wheel(0.5) }, { colorCorrector: { blackRed: 20 } }],
    ['lift and offset at 1 clamp to 20', { lift: wheel(1), offset: wheel(1) }, { colorCorrector: { blackRed: 20 } }],
    ['a master adds to every channel', { lift: wheel(0, 0, 0, -0.25) }, { colorCorrector: { blackRed: -5, blackGreen: -5, blackBlue: -5 } }],
    ['gain wheel', { gain: wheel(0.4, -2) }, { colorCorrector: { gainRed: 1.2, gainGreen: 0, gainBlue: 1 } }],
    ['gamma wheel clamps at ±1', { gamma: wheel(1, 0, 0, 1) }, { colorCorrector: { gammaRed: 1, gammaGreen: 0.6 } }],
    ['temp 1', { temp: 1 }, { colorCorrector: { gainRed: 1.5, gainGreen: 1, gainBlue: 0.5 } }],
    ['tint 1', { tint: 1 }, { colorCorrector: { gainRed: 0.75, gainGreen: 1.5, gainBlue: 0.75 } }],
    ['contrast 1', { contrast: 1 }, { procAmp: { gain: 1.5, black: -20 } }],
    ['contrast -1', { contrast: -1 }, { procAmp: { gain: 0.5, black: 20 } }],
    ['saturation 1', { saturation: 1 }, { procAmp: { sat: 1.5 } }],
    ['hue -180 goes out as -179', { hue: -180 }, { procAmp: { hue: -179 } }],
    ['hue 180 stays', { hue: 180 }, { procAmp: { hue: 180 } }],
    ['shadow, midtone, highlight and rgbBias of Primary play no part',
      { shadow: wheel(1), midtone: wheel(1), highlight: wheel(1), rgbBias: { r: 1.5, g: 0.5, b: 1 } }, NEUTRAL],
  ])('Primary: %s', (_name, patch, expected) => {
    // `toMatchObject` checks just the fields a row names; the last row passes the whole of
    // `NEUTRAL`, so there every field counts.
    expect(deviceValuesFor('primary', primary(patch))).toMatchObject(expected);
  });

  it('Log: shadow and offset add, midtone is gamma, highlight is gain, the pivot moves the contrast black', () => {
    const values = deviceValuesFor('log', {
      ...defaultLogTabControls(),
      shadow: wheel(0.25),
      offset: wheel(0.25),
      midtone: wheel(0, 0.5),
      highlight: wheel(0, 0, 1),
      contrast: 1,
      pivot: -1,
      lumMix: 0,
    });
    // Shadow and offset sum to 0.5, so black is 0.5 x 20 = 10; midtone green is 0.5 x 0.6 = 0.3.
    expect(values.colorCorrector).toMatchObject({ blackRed: 10, gammaGreen: 0.3, gainBlue: 1.5 });
    // Pivot -1 stands for 0 IRE, so contrast raises the gain without shifting black.
    expect(values.procAmp).toMatchObject({ gain: 1.5, black: 0 });
    // Pivot +0.5 = 75 IRE: 75 x (1 - 1.2) = -15.
    expect(deviceValuesFor('log', { ...defaultLogTabControls(), contrast: 0.4, pivot: 0.5 }).procAmp.black).toBeCloseTo(-15);
  });

  it('Broadcast: black and flare add; any other tab id takes this row', () => {
    const controls = { ...defaultBroadcastTabControls(), black: wheel(0.5), flare: wheel(0, 0.5), gain: wheel(0, 0, 0.2) };
    const values = deviceValuesFor('broadcast', controls);
    // Black feeds red and flare feeds green, each 0.5 x 20 = 10; gain blue is 1 + 0.2 x 0.5 = 1.1.
    expect(values.colorCorrector).toMatchObject({ blackRed: 10, blackGreen: 10, gainBlue: 1.1 });
    // The cast lets an id outside `TabId` past the compiler.
    expect(deviceValuesFor('other' as 'broadcast', controls)).toEqual(values);
  });

  it('a non-finite input makes the value it feeds 0', () => {
    // Called directly with NaN, saturation ends at 0, not at its neutral 1; a null saturation in a
    // stored record, tested further down, gives 1.
    const values = computeDeviceValues({
      additiveWheels: [wheel(Number.NaN)],
      gammaWheel: wheel(0),
      gainWheel: wheel(0),
      temp: 0,
      tint: 0,
      contrast: 0,
      pivot: 0,
      saturation: Number.NaN,
      hue: Number.NaN,
    });
    expect(values.colorCorrector.blackRed).toBe(0);
    expect(values.procAmp).toMatchObject({ sat: 0, hue: 0 });
  });

  it.each([
    ['primary', { lift: wheel(0.5) }],
    ['log', { shadow: wheel(0.5), pivot: 0 }],
    ['broadcast', { black: wheel(0.5), pivot: 0 }],
  ] as const)('a stored %s record with missing fields maps them as their neutral defaults', (tab, partial) => {
    const values = deviceValuesFor(tab, partial as never);
    expect(values.procAmp).toEqual(NEUTRAL.procAmp);
    // The one wheel present still counts, 0.5 x 20 = 10, while everything absent stays neutral.
    expect(values.colorCorrector).toEqual({ ...NEUTRAL.colorCorrector, blackRed: 10 });
  });

  it('a wheel without master or rgb, and null fields, count as neutral', () => {
    // Gaps at each depth: a wheel with one channel and no master, an empty wheel, a null and a
    // text where a number belongs. The red gain of 0.4 must still come through as 1.2.
    const stored = { ...defaultPrimaryTabControls(), gain: { rgb: { r: 0.4 } }, gamma: {}, saturation: null, hue: 'x' };
    const values = deviceValuesFor('primary', stored as never);
    expect(values.colorCorrector).toMatchObject({ gainRed: 1.2, gainGreen: 1, gammaRed: 0 });
    expect(values.procAmp).toMatchObject({ sat: 1, hue: 0 });
  });
});
