// The processing chain each driver applies to the video, which block each grading tab drives, and
// which tab to use for which job: fixed text for the window's signal-flow help. Pure tables.
import type { TabId } from './colorSpace';
import type { DriverId } from './types';
import { AJA_CUBE_STAGE, PROCAMP_STAGE_BY_TAB, STAGE_BY_TAB } from './colorboxMapping';

export type SignalFlowKind = 'input' | 'lut1d' | 'combo' | 'lut3d' | 'output';

export const KIND_LABELS: Readonly<Record<SignalFlowKind, string>> = {
  input: 'IN',
  lut1d: '1D LUT',
  combo: '1D LUT + 3×3',
  lut3d: '3D LUT',
  output: 'OUT',
};

/** One block of a box's processing chain. */
export interface SignalFlowNode {
  kind: SignalFlowKind;
  kindLabel: string;
  title: string;
  /** The device stage or request class behind the block; absent on input and output blocks. */
  hardware?: string;
  detail: string;
  /** The tab whose controls the block carries; absent on blocks no tab drives. */
  tab?: TabId;
  /** The program never writes this block. */
  untouched?: boolean;
}

export interface WorkflowNote {
  tab: TabId;
  title: string;
  useWhen: string;
  /** Where the tab sits in each driver's chain. */
  position: Readonly<Record<DriverId, string>>;
}

/** The text shown for each ColorBox stage id: the id itself. */
export const AJA_STAGE_LABELS: Readonly<Record<string, string>> = {
  lut1d_1: 'lut1d_1',
  lut1d_2: 'lut1d_2',
  lut1d_3: 'lut1d_3',
  lut1d_4: 'lut1d_4',
  m3x3_2: 'm3x3_2',
  m3x3_3: 'm3x3_3',
};

function stageLabel(stage: string): string {
  return AJA_STAGE_LABELS[stage] ?? stage;
}

export const DRIVER_TITLES: Readonly<Record<DriverId, string>> = {
  'aja-colorbox': 'AJA ColorBox signal flow',
  'fsi-boxio': 'FSI BoxIO signal flow',
};

export const DRIVER_SUMMARIES: Readonly<Record<DriverId, string>> = {
  'aja-colorbox':
    'The ColorBox runs the picture through seven independent processing stages, and each grading tab owns its own: ' +
    'Primary corrects the camera-native signal, while Log and Broadcast shape the converted one.',
  'fsi-boxio':
    'The BoxIO has three stages, and only the last one grades: the 3D LUT converts the colour space, and all three ' +
    'grading tabs compose into the single post LUT, so every correction lands after the conversion.',
};

/** The block of one ColorBox grading tab: its colour-corrector stage, plus its proc-amp stage where it has one. */
export function ajaTabNode(tab: TabId, title: string, detail: string): SignalFlowNode {
  const corrector = stageLabel(STAGE_BY_TAB[tab]);
  const procAmp = PROCAMP_STAGE_BY_TAB[tab];
  if (procAmp) {
    return { kind: 'combo', kindLabel: KIND_LABELS.combo, title, hardware: `${corrector} + ${stageLabel(procAmp)}`, detail, tab };
  }
  return { kind: 'lut1d', kindLabel: KIND_LABELS.lut1d, title, hardware: corrector, detail, tab };
}

export const ajaFlow: readonly SignalFlowNode[] = [
  {
    kind: 'input',
    kindLabel: KIND_LABELS.input,
    title: 'SDI / HDMI in',
    detail: 'The camera-native signal, untouched.',
  },
  ajaTabNode(
    'primary',
    'Primary',
    'Lift, Gamma, Gain and Offset per channel, plus Temp, Tint, Contrast, Saturation and Hue, applied to the ' +
      'camera-native signal before any conversion.',
  ),
  {
    kind: 'lut1d',
    kindLabel: KIND_LABELS.lut1d,
    title: 'Unused',
    hardware: stageLabel('lut1d_2'),
    detail:
      'Lumivane never writes this stage, so whatever you set there by hand in the box’s own web interface survives.',
    untouched: true,
  },
  {
    kind: 'lut3d',
    kindLabel: KIND_LABELS.lut3d,
    title: 'Source → Output',
    hardware: AJA_CUBE_STAGE,
    detail:
      'The colour-space conversion: a 33-node cube uploaded into the box’s 3D LUT library. The only block that can ' +
      'change gamut and hue relationships.',
  },
  ajaTabNode(
    'log',
    'Log',
    'Shadow, Midtone, Highlight and Offset as luma-region trims, plus Contrast around a Pivot, applied to the ' +
      'converted signal.',
  ),
  ajaTabNode(
    'broadcast',
    'Broadcast',
    'Black, Flare, Gamma and Gain as the last touch before output. No proc-amp stage is left for this tab, hence no ' +
      'Contrast, Saturation or Hue here.',
  ),
  {
    kind: 'output',
    kindLabel: KIND_LABELS.output,
    title: 'SDI / HDMI out',
    detail: 'The graded, converted signal.',
  },
];

export const fsiFlow: readonly SignalFlowNode[] = [
  {
    kind: 'input',
    kindLabel: KIND_LABELS.input,
    title: 'SDI in',
    detail: 'The camera-native signal, untouched.',
  },
  {
    kind: 'lut1d',
    kindLabel: KIND_LABELS.lut1d,
    title: 'Front — Input trim',
    hardware: 'Class 0x0301',
    detail:
      'The R/G/B input trim and nothing else: the source curve here is the identity, since the 3D LUT does the ' +
      'conversion. The only place on the box to correct the signal before it is converted; every grading tab acts ' +
      'after it. At ×1.00 on all three channels it is a plain pass-through.',
  },
  {
    kind: 'lut3d',
    kindLabel: KIND_LABELS.lut3d,
    title: 'Source → Output',
    hardware: 'Class 0x0311',
    detail:
      'The colour-space conversion cube, sent over MNCP at the node size the box reports (17 in dual-channel mode, ' +
      '33 in single). The only block that can change gamut.',
  },
  {
    kind: 'lut1d',
    kindLabel: KIND_LABELS.lut1d,
    title: 'Post — the whole grade',
    hardware: 'Class 0x0302',
    detail:
      'The box’s one grading stage: Primary, Log and Broadcast compose into this single curve in that order, with ' +
      'Color Temp and Tint multiplied in at the end, so every tab grades the converted signal.',
  },
  {
    kind: 'output',
    kindLabel: KIND_LABELS.output,
    title: 'SDI out',
    detail: 'The graded, converted signal.',
  },
];

/** The chain of a driver: the BoxIO's for "fsi-boxio", the ColorBox's for any other driver. */
export function signalFlowFor(driver: string): readonly SignalFlowNode[] {
  return driver === 'fsi-boxio' ? fsiFlow : ajaFlow;
}

export const WORKFLOW_NOTES: readonly WorkflowNote[] = [
  {
    tab: 'primary',
    title: 'Primary — the everyday corrector',
    useWhen:
      'The shader’s or vision operator’s tab: matching cameras, riding exposure and white balance, and reaching a ' +
      'neutral starting point with the classic Lift/Gamma/Gain/Offset corrector. If you use only one tab, use this one.',
    position: {
      'aja-colorbox': 'Before the conversion, on the camera-native signal, where exposure and white balance belong.',
      'fsi-boxio':
        'After the conversion, since the box has one grading stage: judge it against the converted picture.',
    },
  },
  {
    tab: 'log',
    title: 'Log — shaping a log or converted image',
    useWhen:
      'For log-encoded sources and for reshaping after a conversion. Shadow, Midtone and Highlight are luma-region ' +
      'trims that each act on their own part of the tonal range, and Pivot sets the point that Contrast turns around.',
    position: {
      'aja-colorbox': 'After the conversion, on its own stage pair.',
      'fsi-boxio': 'After the conversion, composed into the single post LUT on top of Primary.',
    },
  },
  {
    tab: 'broadcast',
    title: 'Broadcast — the delivery trim',
    useWhen:
      'Last in the chain and a blunt tool: making the signal legal and matching a house standard. Black sets the ' +
      'pedestal, Flare a uniform lift against veiling glare, and Gamma and Gain bring levels into spec. A tool for ' +
      'the scope, not for a look.',
    position: {
      'aja-colorbox': 'The final stage before output.',
      'fsi-boxio': 'Composed last into the post LUT, after Primary and Log.',
    },
  },
];

/** The driver whose texts are shown: the BoxIO for "fsi-boxio", the ColorBox for any other driver. */
function shownDriver(driver: string): DriverId {
  return driver === 'fsi-boxio' ? 'fsi-boxio' : 'aja-colorbox';
}

/** The position text of a note for a driver: the BoxIO's for "fsi-boxio", the ColorBox's otherwise. */
export function notePositionFor(note: WorkflowNote, driver: string): string {
  return note.position[shownDriver(driver)];
}

/** Heading and summary of a driver, the ColorBox's for any driver other than "fsi-boxio". */
export function driverHeading(driver: string): { title: string; summary: string } {
  const id = shownDriver(driver);
  return { title: DRIVER_TITLES[id], summary: DRIVER_SUMMARIES[id] };
}
