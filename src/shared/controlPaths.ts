// The control paths: short slash-separated names of single control values of a box's grade, the
// vocabulary of the remote-control interface. Pure functions over `BoxGrades` records; a record
// given to them is never changed.
//
// The Primary `temp` means different things per driver: kelvin on a BoxIO, a strength from -1 to 1
// on a ColorBox. The `temp` and `tempDelta` paths therefore take the box's driver; without one they
// use the BoxIO kelvin rule.
import {
  DEFAULT_RGB_BIAS,
  OUTPUT_LOOKS,
  RGB_BIAS_MAX,
  RGB_BIAS_MIN,
  SOURCE_COLOR_SPACES,
  defaultBoxGrades,
  isOutputLook,
  isSourceColorSpace,
  neutralWheel,
  outputAfterSourceChange,
} from './colorSpace';
import type { BoxGrades, ColorWheel, PrimaryTabControls, RgbTriple } from './colorSpace';
import { FSI_BOXIO_MAX_K, FSI_BOXIO_MIN_K, FSI_COLOR_TEMP_NEUTRAL_K, effectiveBoxioColorTempK } from './fsiGrade';
import type { DriverId } from './types';

export const GRADE_WHEELS = ['lift', 'gamma', 'gain', 'offset', 'shadow', 'midtone', 'highlight'] as const;
export const WHEEL_COMPONENTS = ['r', 'g', 'b', 'master'] as const;
export type GradeWheel = (typeof GRADE_WHEELS)[number];
export type WheelComponent = (typeof WHEEL_COMPONENTS)[number];

/** The tab whose controls hold each wheel. */
export const WHEEL_OWNER: Readonly<Record<GradeWheel, 'primary' | 'log'>> = {
  lift: 'primary',
  gamma: 'primary',
  gain: 'primary',
  offset: 'primary',
  shadow: 'log',
  midtone: 'log',
  highlight: 'log',
};

export const WHEEL_MIN = -1;
export const WHEEL_MAX = 1;
/** The ColorBox Primary `temp` strength. */
export const COLORBOX_TEMP_MIN = -1;
export const COLORBOX_TEMP_MAX = 1;
export const COLORBOX_TEMP_NEUTRAL = 0;

export const SOURCE_VALUES = SOURCE_COLOR_SPACES;
export const OUTPUT_VALUES = OUTPUT_LOOKS;

type WheelPath = `grade/${GradeWheel}/${WheelComponent}`;
export type ControlPath = 'rgb/r' | 'rgb/g' | 'rgb/b' | 'temp' | 'tempDelta' | 'tint' | WheelPath | 'saturation' | 'source' | 'output';

export const CONTROL_PATHS: readonly ControlPath[] = [
  'rgb/r',
  'rgb/g',
  'rgb/b',
  'temp',
  'tempDelta',
  'tint',
  ...GRADE_WHEELS.flatMap((wheel) => WHEEL_COMPONENTS.map((c): WheelPath => `grade/${wheel}/${c}`)),
  'saturation',
  'source',
  'output',
];

export const RESETTABLE_PATHS: readonly ControlPath[] = CONTROL_PATHS.filter((p) => p !== 'source' && p !== 'output');

/** Path to value, keys in `CONTROL_PATHS` order: numbers, texts for `source` and `output`. */
export type ControlPathValues = Partial<Record<ControlPath, number | string>>;

/** A control path refused a value or a name; the message is the one sent back to a controller. */
export class ControlPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControlPathError';
  }
}

export function isControlPath(path: unknown): path is ControlPath {
  return typeof path === 'string' && (CONTROL_PATHS as readonly string[]).includes(path);
}

export function clamp(value: number, min: number, max: number): number {
  if (value < min) return min;
  if (value > max) return max;
  return value;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text reads as (white space at its ends ignored), or null unless it is a finite decimal number. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A finite JSON number as it is, or a text holding a decimal number (blanks around it allowed). */
export function asNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const parsed = typeof value === 'string' ? parseDecimal(value) : null;
  if (parsed !== null) return parsed;
  throw new ControlPathError(`Expected a numeric value, got ${describeValue(value)}`);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'number') return String(value); // NaN and the infinities have no JSON text
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function componentOf(wheel: ColorWheel, component: WheelComponent): number {
  const n = component === 'master' ? wheel.master : wheel.rgb?.[component];
  return typeof n === 'number' ? n : 0;
}

/** A copy of the wheel with one component set to the value clamped to -1..1. */
export function setWheelComponent(wheel: ColorWheel, component: WheelComponent, value: number): ColorWheel {
  const v = clamp(value, WHEEL_MIN, WHEEL_MAX);
  if (component === 'master') return { ...wheel, master: v };
  const rgb: RgbTriple = { ...(wheel.rgb ?? neutralWheel().rgb), [component]: v };
  return { ...wheel, rgb };
}

/** The wheel from its owning tab's controls; a neutral wheel when missing. */
export function wheelOf(grades: BoxGrades, wheel: GradeWheel): ColorWheel {
  const controls = grades[WHEEL_OWNER[wheel]].controls as unknown as Record<string, ColorWheel | undefined>;
  return controls[wheel] ?? neutralWheel();
}

/** A copy of the grades with the wheel replaced on its owning tab. */
export function withWheel(grades: BoxGrades, wheel: GradeWheel, value: ColorWheel): BoxGrades {
  const tab = WHEEL_OWNER[wheel];
  const state = grades[tab];
  return { ...grades, [tab]: { ...state, controls: { ...state.controls, [wheel]: value } } };
}

/** A copy of the grades with the named Primary controls replaced. */
export function withPrimary(grades: BoxGrades, fields: Partial<PrimaryTabControls>): BoxGrades {
  return { ...grades, primary: { ...grades.primary, controls: { ...grades.primary.controls, ...fields } } };
}

/** Every wheel path with its wheel and component; a state message reads all 28 of them. */
const WHEEL_PATHS: ReadonlyMap<string, { wheel: GradeWheel; component: WheelComponent }> = new Map(
  GRADE_WHEELS.flatMap((wheel) => WHEEL_COMPONENTS.map((component) => [`grade/${wheel}/${component}`, { wheel, component }] as const)),
);

function parseWheelPath(path: string): { wheel: GradeWheel; component: WheelComponent } | undefined {
  return WHEEL_PATHS.get(path);
}

const RGB_PATHS: ReadonlyMap<string, keyof RgbTriple> = new Map([
  ['rgb/r', 'r'],
  ['rgb/g', 'g'],
  ['rgb/b', 'b'],
]);

function isColorBox(driver: DriverId | undefined): boolean {
  return driver === 'aja-colorbox';
}

function storedNumber(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The path's value, or undefined for a text that is not a control path. */
export function getControlValue(grades: BoxGrades, path: string, driver?: DriverId): number | string | undefined {
  const primary = grades.primary.controls;
  const rgbKey = RGB_PATHS.get(path);
  if (rgbKey !== undefined) return (primary.rgbBias ?? DEFAULT_RGB_BIAS)[rgbKey];
  switch (path) {
    case 'temp':
      return isColorBox(driver) ? storedNumber(primary.temp) : effectiveBoxioColorTempK(primary.temp);
    case 'tempDelta':
      return isColorBox(driver)
        ? storedNumber(primary.temp) - COLORBOX_TEMP_NEUTRAL
        : effectiveBoxioColorTempK(primary.temp) - FSI_COLOR_TEMP_NEUTRAL_K;
    case 'tint':
      return storedNumber(primary.tint);
    case 'saturation':
      return storedNumber(primary.saturation);
    case 'source':
      return primary.sourceColorSpace ?? 'rec709';
    case 'output':
      return primary.outputLook ?? '';
  }
  const wheelPath = parseWheelPath(path);
  if (wheelPath) return componentOf(wheelOf(grades, wheelPath.wheel), wheelPath.component);
  return undefined;
}

/** A new grades record with the path's field set; fails with a `ControlPathError`. */
export function setControlValue(grades: BoxGrades, path: string, value: unknown, driver?: DriverId): BoxGrades {
  const primary = grades.primary.controls;
  const rgbKey = RGB_PATHS.get(path);
  if (rgbKey !== undefined) {
    const bias = { ...(primary.rgbBias ?? DEFAULT_RGB_BIAS), [rgbKey]: clamp(asNumber(value), RGB_BIAS_MIN, RGB_BIAS_MAX) };
    return withPrimary(grades, { rgbBias: bias });
  }
  switch (path) {
    case 'temp':
      return withPrimary(grades, { temp: writeTemp(asNumber(value), driver) });
    case 'tempDelta': {
      const neutral = isColorBox(driver) ? COLORBOX_TEMP_NEUTRAL : FSI_COLOR_TEMP_NEUTRAL_K;
      return withPrimary(grades, { temp: writeTemp(neutral + asNumber(value), driver) });
    }
    case 'tint':
      return withPrimary(grades, { tint: clamp(asNumber(value), WHEEL_MIN, WHEEL_MAX) });
    case 'saturation':
      return withPrimary(grades, { saturation: clamp(asNumber(value), WHEEL_MIN, WHEEL_MAX) });
    case 'source': {
      if (!isSourceColorSpace(value)) throw new ControlPathError(`Invalid source '${String(value)}'`);
      return withPrimary(grades, { sourceColorSpace: value, outputLook: outputAfterSourceChange(value, primary.outputLook) });
    }
    case 'output': {
      if (!isOutputLook(value)) throw new ControlPathError(`Invalid output '${String(value)}'`);
      return withPrimary(grades, { outputLook: value });
    }
  }
  const wheelPath = parseWheelPath(path);
  if (wheelPath) {
    const n = asNumber(value);
    return withWheel(grades, wheelPath.wheel, setWheelComponent(wheelOf(grades, wheelPath.wheel), wheelPath.component, n));
  }
  throw new ControlPathError(`Unknown control path '${path}'`);
}

/** Kelvin into 1563..10000 for a BoxIO; a strength into -1..1 for a ColorBox, never kelvin. */
function writeTemp(n: number, driver: DriverId | undefined): number {
  return isColorBox(driver) ? clamp(n, COLORBOX_TEMP_MIN, COLORBOX_TEMP_MAX) : clamp(n, FSI_BOXIO_MIN_K, FSI_BOXIO_MAX_K);
}

/** The reset value of a resettable path; fails for `source`, `output` and anything else. */
export function defaultControlValue(path: string, driver?: DriverId): number {
  if (!isControlPath(path) || path === 'source' || path === 'output') {
    throw new ControlPathError(`Path '${path}' has no reset default`);
  }
  if (RGB_PATHS.has(path)) return 1;
  if (path === 'temp') return isColorBox(driver) ? COLORBOX_TEMP_NEUTRAL : FSI_COLOR_TEMP_NEUTRAL_K;
  return 0;
}

/** `setControlValue` with the path's reset value, through the same conversion and clamps. */
export function resetControlValue(grades: BoxGrades, path: string, driver?: DriverId): BoxGrades {
  return setControlValue(grades, path, defaultControlValue(path, driver), driver);
}

/** Applies path/value pairs in order, each starting from the result of the one before; the first failure abandons them all. */
export function setControlValues(grades: BoxGrades, controls: Readonly<Record<string, unknown>>, driver?: DriverId): BoxGrades {
  let next = grades;
  for (const [path, value] of Object.entries(controls)) next = setControlValue(next, path, value, driver);
  return next;
}

/** Resets the paths in order (every resettable path when none are given); the first failure abandons them all. */
export function resetControlValues(grades: BoxGrades, paths: readonly string[] = RESETTABLE_PATHS, driver?: DriverId): BoxGrades {
  let next = grades;
  for (const path of paths) next = resetControlValue(next, path, driver);
  return next;
}

/** Every path with its value, in `CONTROL_PATHS` order; the default grades when none are given. */
export function serializeControls(grades?: BoxGrades, driver?: DriverId): ControlPathValues {
  const record = grades ?? defaultBoxGrades();
  const out: ControlPathValues = {};
  for (const path of CONTROL_PATHS) {
    const value = getControlValue(record, path, driver);
    if (value !== undefined) out[path] = value;
  }
  return out;
}
