// The publisher of each conversion in the LUT library, shown after the output's label in the
// Output picker.
import { OUTPUT_LOOK_LABELS, isOutputLook, pairKey } from '../../shared/colorSpace';
import type { OutputLook, SourceColorSpace } from '../../shared/colorSpace';

/** Pair key "<source>:<output>" to the publisher of that conversion. */
export const LUT_VENDOR_BY_PAIR: Readonly<Record<string, string>> = {
  'rec709:hlg': 'NWVX',
  'hlg:rec709': 'NWVX',
  'rec709:hlg_direct_display': 'BBC',
  'rec709:hlg_direct_scene': 'BBC',
  'rec709:hlg_up_display': 'BBC',
  'rec709:hlg_up_scene': 'BBC',
  'hlg:rec709_cam': 'BBC',
  'hlg:rec709_superwhite': 'BBC',
  'hlg:pq1000': 'BBC',
  'pq1000:hlg_transcode': 'BBC',
  'pq4000:hlg_transcode': 'BBC',
  'slog2:slog2_709': 'Sony',
  'slog2:cine709': 'Sony',
  'slog2:lc709': 'Sony',
  'slog2:lc709typea': 'Sony',
  'slog3:slog2_709': 'Sony',
  'slog3:cine709': 'Sony',
  'slog3:lc709': 'Sony',
  'slog3:lc709typea': 'Sony',
  'dlog:rec709': 'DJI',
  'bmdfilm:video709': 'Blackmagic',
  'bmdfilm:extvideo709': 'Blackmagic',
  'bmdfilm:gen4video709': 'Blackmagic',
};

/** The publisher of the pair's conversion, or undefined when the output is missing or the pair unlisted. */
export function lutVendorForPair(source: SourceColorSpace, output: OutputLook | undefined | null): string | undefined {
  if (output === undefined || output === null) return undefined;
  const key = pairKey(source, output);
  return Object.prototype.hasOwnProperty.call(LUT_VENDOR_BY_PAIR, key) ? LUT_VENDOR_BY_PAIR[key] : undefined;
}

/** The output's own label and the publisher of the pair's conversion, if any. */
export function outputLookLabelParts(source: SourceColorSpace, output: OutputLook): { label: string; vendor?: string } {
  // An id from outside the catalogue is shown as it is, so it can still be recognised.
  const label = isOutputLook(output) ? OUTPUT_LOOK_LABELS[output] : String(output);
  return { label, vendor: lutVendorForPair(source, output) };
}

/** The output's label, followed by a blank and the publisher in square brackets when there is one. */
export function outputLookLabelForSource(source: SourceColorSpace, output: OutputLook): string {
  const { label, vendor } = outputLookLabelParts(source, output);
  return vendor ? `${label} [${vendor}]` : label;
}
