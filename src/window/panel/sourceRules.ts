// The source panel's rules: which source and outputs a Primary record shows, and the whole new
// record that each picker and trim change sends.
import {
  DEFAULT_RGB_BIAS,
  OUTPUTS_BY_SOURCE,
  SOURCE_COLOR_SPACES,
  isSourceColorSpace,
  outputAfterSourceChange,
} from '../../shared/colorSpace';
import type { OutputLook, PrimaryTabControls, RgbBias, SourceColorSpace } from '../../shared/colorSpace';
import type { BoxConfig, DriverId } from '../../shared/types';

/** Source ids in the order of the Source picker. */
export const SOURCE_COLOR_SPACE_OPTIONS: readonly SourceColorSpace[] = SOURCE_COLOR_SPACES;

export type TrimChannel = keyof RgbBias;

/** The input-trim sliders in order. */
export const TRIM_CHANNELS: readonly { key: TrimChannel; label: string }[] = [
  { key: 'r', label: 'R' },
  { key: 'g', label: 'G' },
  { key: 'b', label: 'B' },
];

/** "×1.00": a gain with two decimals. */
export function formatGain(gain: number): string {
  return `×${gain.toFixed(2)}`;
}

/** Only a BoxIO has an input trim (its front 1D LUT). */
export function supportsInputTrim(driver: DriverId): boolean {
  return driver === 'fsi-boxio';
}

export interface SourceView {
  /** The source whose outputs are offered: the stored one, or rec709 when it is missing or unknown. */
  source: SourceColorSpace;
  /** False when the record names a source the catalogue does not know; the picker then selects none. */
  sourceKnown: boolean;
  outputs: readonly OutputLook[];
  /** The output the record stands for: the stored one, or the first offered when it is missing. */
  output: OutputLook;
  /** False when that output is not among the offered ones (set from outside); the picker selects none. */
  outputOffered: boolean;
  rgbBias: RgbBias;
}

/** What the source panel shows for a Primary record. */
export function sourceViewOf(primary: Partial<PrimaryTabControls>): SourceView {
  const stored = primary.sourceColorSpace;
  const sourceKnown = stored === undefined || isSourceColorSpace(stored);
  const source = stored !== undefined && isSourceColorSpace(stored) ? stored : 'rec709';
  const outputs = OUTPUTS_BY_SOURCE[source];
  const output = primary.outputLook ?? outputs[0];
  return {
    source,
    sourceKnown,
    outputs,
    output,
    outputOffered: outputs.includes(output),
    rgbBias: primary.rgbBias ?? { ...DEFAULT_RGB_BIAS },
  };
}

/** The record with a new source; the stored output stays when the new source offers it, else its default. */
export function withSource(primary: PrimaryTabControls, source: SourceColorSpace): PrimaryTabControls {
  return { ...primary, sourceColorSpace: source, outputLook: outputAfterSourceChange(source, primary.outputLook) };
}

export function withOutput(primary: PrimaryTabControls, output: OutputLook): PrimaryTabControls {
  return { ...primary, outputLook: output };
}

/** The record with one trim channel replaced and the other two kept. */
export function withTrimChannel(primary: PrimaryTabControls, channel: TrimChannel, gain: number): PrimaryTabControls {
  const bias = primary.rgbBias ?? DEFAULT_RGB_BIAS;
  return { ...primary, rgbBias: { r: bias.r, g: bias.g, b: bias.b, [channel]: gain } };
}

/** The record with a fresh neutral trim. */
export function withTrimReset(primary: PrimaryTabControls): PrimaryTabControls {
  return { ...primary, rgbBias: { ...DEFAULT_RGB_BIAS } };
}

/** The parts of the information line: the channel chip (a dual-channel BoxIO entry) and the identity text. */
export function boxInfoLine(box: BoxConfig): { chip?: string; text?: string } {
  const chip = box.boxioMode === 'dual' && box.channel !== undefined ? `CH${box.channel}` : undefined;
  const info = box.deviceInfo;
  const parts = [info?.model, info?.firmware ? `v${info.firmware}` : undefined, info?.serial].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return { chip, text: parts.length > 0 ? parts.join(' · ') : undefined };
}
