// The vocabulary of a grade: the source/output catalogue, the default records and the constants that
// the core and the window share. Pure data and functions: no state, no input or output.

export type SourceColorSpace =
  | 'rec709'
  | 'hlg'
  | 'pq1000'
  | 'pq4000'
  | 'slog2'
  | 'slog3'
  | 'dlog'
  | 'bmdfilm';

export type OutputLook =
  | 'none'
  | 'rec709'
  | 'hlg'
  | 'hlg_direct_display'
  | 'hlg_direct_scene'
  | 'hlg_up_display'
  | 'hlg_up_scene'
  | 'hlg_transcode'
  | 'pq1000'
  | 'rec709_cam'
  | 'rec709_superwhite'
  | 'cine709'
  | 'lc709'
  | 'lc709typea'
  | 'slog2_709'
  | 'video709'
  | 'extvideo709'
  | 'gen4video709';

export type TabId = 'primary' | 'log' | 'broadcast';

export interface RgbTriple {
  r: number;
  g: number;
  b: number;
}

/** An RGB offset and a master amount, each -1..1; all zero is neutral. */
export interface ColorWheel {
  rgb: RgbTriple;
  master: number;
}

/** Per-channel gains 0.5..1.5, default 1. */
export type RgbBias = RgbTriple;

export interface PrimaryTabControls {
  lift: ColorWheel;
  gamma: ColorWheel;
  gain: ColorWheel;
  offset: ColorWheel;
  /** Kelvin on a BoxIO (below 1563 means the neutral 3200 K); a strength -1..1 on a ColorBox. */
  temp: number;
  tint: number;
  contrast: number;
  saturation: number;
  hue: number;
  /** Kept neutral here for grades saved before these wheels moved to the Log tab. */
  shadow: ColorWheel;
  midtone: ColorWheel;
  highlight: ColorWheel;
  sourceColorSpace: SourceColorSpace;
  outputLook: OutputLook;
  rgbBias: RgbBias;
}

export interface LogTabControls {
  shadow: ColorWheel;
  midtone: ColorWheel;
  highlight: ColorWheel;
  offset: ColorWheel;
  temp: number;
  tint: number;
  contrast: number;
  pivot: number;
  saturation: number;
  hue: number;
  lumMix: number;
}

export interface BroadcastTabControls {
  black: ColorWheel;
  flare: ColorWheel;
  gamma: ColorWheel;
  gain: ColorWheel;
  temp: number;
  tint: number;
  contrast: number;
  pivot: number;
  saturation: number;
  hue: number;
  lumMix: number;
}

export interface TabControlsById {
  primary: PrimaryTabControls;
  log: LogTabControls;
  broadcast: BroadcastTabControls;
}

export type TabControls = PrimaryTabControls | LogTabControls | BroadcastTabControls;

export interface TabState<C> {
  controls: C;
  bypass: boolean;
}

export interface BoxGrades {
  primary: TabState<PrimaryTabControls>;
  log: TabState<LogTabControls>;
  broadcast: TabState<BroadcastTabControls>;
}

/** Box id -> grades; a box without an entry has the defaults. */
export type GradesMap = Record<string, BoxGrades>;

export interface ApiSettings {
  enabled: boolean;
  port: number;
  lan: boolean;
  /** Empty means no authentication. */
  token: string;
}

export interface AppSettings {
  api: ApiSettings;
}

export const SOURCE_COLOR_SPACE_LABELS: Readonly<Record<SourceColorSpace, string>> = {
  rec709: 'SDR REC.709',
  hlg: 'HLG / BT.2020',
  pq1000: 'PQ / BT.2020 (1000 cd/m² master)',
  pq4000: 'PQ / BT.2020 (4000 cd/m² master)',
  slog2: 'S-Log2 / S-Gamut',
  slog3: 'S-Log3 / S-Gamut3.Cine',
  dlog: 'D-Log / D-Gamut',
  bmdfilm: 'BMD Film Gen 5 / BMD Wide Gamut',
};

export const OUTPUT_LOOK_LABELS: Readonly<Record<OutputLook, string>> = {
  none: 'No conversion',
  rec709: 'SDR REC.709',
  hlg: 'HLG (upconvert)',
  hlg_direct_display: 'HLG direct-mapping · display-light',
  hlg_direct_scene: 'HLG direct-mapping · scene-light',
  hlg_up_display: 'HLG up-mapping · display-light',
  hlg_up_scene: 'HLG up-mapping · scene-light',
  hlg_transcode: 'HLG (transcode)',
  pq1000: 'PQ 1000 cd/m² / BT.2020 (HDR10)',
  rec709_cam: 'SDR REC.709 · CAM down-mapping',
  rec709_superwhite: 'SDR REC.709 · down-mapping with super-whites',
  cine709: 'Cine+709 (cinematic)',
  lc709: 'LC-709 (low contrast)',
  lc709typea: 'LC-709 Type A (low contrast · cine color)',
  slog2_709: 'S-Log2 709 (standard 800% → Rec.709)',
  video709: 'Video (Rec.709)',
  extvideo709: 'Extended Video (Rec.709 · highlight headroom)',
  gen4video709: 'Gen 4 Video (Rec.709 · legacy Gen 4 look)',
};

/** Source ids in the order of the window's Source picker. */
export const SOURCE_COLOR_SPACES = Object.keys(SOURCE_COLOR_SPACE_LABELS) as SourceColorSpace[];
/** Output ids in catalogue order. */
export const OUTPUT_LOOKS = Object.keys(OUTPUT_LOOK_LABELS) as OutputLook[];

/** Outputs offered per source, in picker order; the first entry is the source's default output. */
export const OUTPUTS_BY_SOURCE: Readonly<Record<SourceColorSpace, readonly OutputLook[]>> = {
  rec709: ['none', 'hlg_direct_display', 'hlg_direct_scene', 'hlg_up_display', 'hlg_up_scene', 'hlg'],
  hlg: ['rec709_cam', 'rec709', 'rec709_superwhite', 'pq1000', 'none'],
  pq1000: ['hlg_transcode', 'none'],
  pq4000: ['hlg_transcode', 'none'],
  slog2: ['slog2_709', 'cine709', 'lc709', 'lc709typea'],
  slog3: ['slog2_709', 'cine709', 'lc709', 'lc709typea'],
  dlog: ['rec709', 'none'],
  bmdfilm: ['video709', 'extvideo709', 'gen4video709'],
};

export const DEFAULT_RGB_BIAS: Readonly<RgbBias> = Object.freeze({ r: 1, g: 1, b: 1 });
export const RGB_BIAS_MIN = 0.5;
export const RGB_BIAS_MAX = 1.5;

/**
 * The bias of a stored record with every channel present: a channel that an old or hand-edited
 * grades file lacks (or holds as a non-number) is the neutral gain 1, never 0 (a zero gain would
 * send that channel black).
 */
export function completeRgbBias(bias: Partial<RgbBias> | null | undefined): RgbBias {
  const channel = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 1);
  return { r: channel(bias?.r), g: channel(bias?.g), b: channel(bias?.b) };
}

/** The slots of a ColorBox's 3D LUT library, and the one a box uses unless its record names another. */
export const AJA_LIBRARY_SLOT_MIN = 1;
export const AJA_LIBRARY_SLOT_MAX = 16;
export const DEFAULT_AJA_LUT3D_SLOT = 16;

export function isAjaLibrarySlot(slot: unknown): slot is number {
  return typeof slot === 'number' && Number.isInteger(slot) && slot >= AJA_LIBRARY_SLOT_MIN && slot <= AJA_LIBRARY_SLOT_MAX;
}
export const TAB_IDS: readonly TabId[] = ['primary', 'log', 'broadcast'];

export function isSourceColorSpace(value: unknown): value is SourceColorSpace {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SOURCE_COLOR_SPACE_LABELS, value);
}

export function isOutputLook(value: unknown): value is OutputLook {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(OUTPUT_LOOK_LABELS, value);
}

export function neutralWheel(): ColorWheel {
  return { rgb: { r: 0, g: 0, b: 0 }, master: 0 };
}

export function defaultPrimaryTabControls(): PrimaryTabControls {
  return {
    lift: neutralWheel(),
    gamma: neutralWheel(),
    gain: neutralWheel(),
    offset: neutralWheel(),
    temp: 0,
    tint: 0,
    contrast: 0,
    saturation: 0,
    hue: 0,
    shadow: neutralWheel(),
    midtone: neutralWheel(),
    highlight: neutralWheel(),
    sourceColorSpace: 'rec709',
    outputLook: defaultOutputForSource('rec709'),
    rgbBias: { ...DEFAULT_RGB_BIAS },
  };
}

export function defaultLogTabControls(): LogTabControls {
  return {
    shadow: neutralWheel(),
    midtone: neutralWheel(),
    highlight: neutralWheel(),
    offset: neutralWheel(),
    temp: 0,
    tint: 0,
    contrast: 0,
    pivot: 0,
    saturation: 0,
    hue: 0,
    lumMix: 1,
  };
}

export function defaultBroadcastTabControls(): BroadcastTabControls {
  return {
    black: neutralWheel(),
    flare: neutralWheel(),
    gamma: neutralWheel(),
    gain: neutralWheel(),
    temp: 0,
    tint: 0,
    contrast: 0,
    pivot: 0,
    saturation: 0,
    hue: 0,
    lumMix: 1,
  };
}

/** The default controls of one tab, freshly built. */
export function defaultTabControls<T extends TabId>(tab: T): TabControlsById[T] {
  const builders: { [K in TabId]: () => TabControlsById[K] } = {
    primary: defaultPrimaryTabControls,
    log: defaultLogTabControls,
    broadcast: defaultBroadcastTabControls,
  };
  return builders[tab]() as TabControlsById[T];
}

export function defaultBoxGrades(): BoxGrades {
  return {
    primary: { controls: defaultPrimaryTabControls(), bypass: false },
    log: { controls: defaultLogTabControls(), bypass: false },
    broadcast: { controls: defaultBroadcastTabControls(), bypass: false },
  };
}

export function defaultAppSettings(): AppSettings {
  return { api: { enabled: false, port: 4455, lan: false, token: '' } };
}

/** The first output of the source's list. */
export function defaultOutputForSource(source: SourceColorSpace): OutputLook {
  return OUTPUTS_BY_SOURCE[source][0];
}

/** True when an output is given and stands in the source's list. */
export function isOutputValidForSource(source: SourceColorSpace, output: OutputLook | undefined | null): boolean {
  if (output === undefined || output === null) return false;
  const outputs = OUTPUTS_BY_SOURCE[source];
  return outputs !== undefined && outputs.includes(output);
}

/**
 * The output that goes with a newly chosen source: the current output stays when the new source
 * offers it, otherwise the new source's default output.
 */
export function outputAfterSourceChange(newSource: SourceColorSpace, currentOutput: OutputLook | undefined): OutputLook {
  return isOutputValidForSource(newSource, currentOutput) ? (currentOutput as OutputLook) : defaultOutputForSource(newSource);
}

/**
 * The curve of the BoxIO front 1D LUT for a source: the identity for every source, since the 3D LUT
 * of the pair makes the whole conversion and the front LUT carries only the RGB bias.
 */
export function sourceToOutputCurve(_source: unknown): (x: number) => number {
  return (x) => x;
}

/** The pair key "<source>:<output>" naming one conversion of the LUT library. */
export function pairKey(source: SourceColorSpace, output: OutputLook): string {
  return `${source}:${output}`;
}
