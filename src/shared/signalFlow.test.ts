/*
 * Pins the fixed signal-flow help data to literal expectations, so a reordered block or changed
 * title, stage or request class fails here. The ColorBox stage names reach the tables through the
 * colorboxMapping constants, so an edit to that mapping shows up in these tests too. The tests
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { WORKFLOW_NOTES, ajaFlow, ajaTabNode, driverHeading, fsiFlow, notePositionFor, signalFlowFor } from './signalFlow';

describe('signal-flow tables', () => {
  it('gives the BoxIO chain for "fsi-boxio" and the ColorBox chain for any other driver', () => {
    // toBe compares references: the lookup must return the shared table itself, not an equal copy.
    expect(signalFlowFor('fsi-boxio')).toBe(fsiFlow);
    expect(signalFlowFor('aja-colorbox')).toBe(ajaFlow);
    expect(signalFlowFor('something-else')).toBe(ajaFlow);
    expect(driverHeading('something-else').title).toBe('AJA ColorBox signal flow');
    expect(driverHeading('fsi-boxio').title).toBe('FSI BoxIO signal flow');
  });

  it('lays out the ColorBox chain with each tab on its own stages', () => {
    // Nodes leave `untouched` unset unless it is true, so `?? false` turns undefined into a
    // comparable value.
    expect(ajaFlow.map((n) => [n.kindLabel, n.title, n.hardware, n.tab, n.untouched ?? false])).toEqual([
      ['IN', 'SDI / HDMI in', undefined, undefined, false],
      ['1D LUT + 3×3', 'Primary', 'lut1d_1 + m3x3_2', 'primary', false],
      ['1D LUT', 'Unused', 'lut1d_2', undefined, true],
      ['3D LUT', 'Source → Output', 'lut3d_1', undefined, false],
      ['1D LUT + 3×3', 'Log', 'lut1d_3 + m3x3_3', 'log', false],
      ['1D LUT', 'Broadcast', 'lut1d_4', 'broadcast', false],
      ['OUT', 'SDI / HDMI out', undefined, undefined, false],
    ]);
  });

  it('lays out the BoxIO chain without any tab block', () => {
    expect(fsiFlow.map((n) => [n.kind, n.title, n.hardware])).toEqual([
      ['input', 'SDI in', undefined],
      ['lut1d', 'Front — Input trim', 'Class 0x0301'],
      ['lut3d', 'Source → Output', 'Class 0x0311'],
      ['lut1d', 'Post — the whole grade', 'Class 0x0302'],
      ['output', 'SDI out', undefined],
    ]);
    expect(fsiFlow.every((n) => n.tab === undefined)).toBe(true);
  });

  it.each([
    ['primary', 'combo', '1D LUT + 3×3', 'lut1d_1 + m3x3_2'],
    ['broadcast', 'lut1d', '1D LUT', 'lut1d_4'],
  ] as const)('builds the %s tab block from its stages', (tab, kind, kindLabel, hardware) => {
    // Primary has a proc-amp stage, so "lut1d_1" and "m3x3_2" join into a combo; broadcast has
    // none and stays a plain 1D LUT.
    expect(ajaTabNode(tab, 'T', 'D')).toEqual({ kind, kindLabel, title: 'T', hardware, detail: 'D', tab });
  });

  it('has one note per tab in tab order, each placed in both chains', () => {
    expect(WORKFLOW_NOTES.map((n) => n.tab)).toEqual(['primary', 'log', 'broadcast']);
    for (const note of WORKFLOW_NOTES) {
      expect(notePositionFor(note, 'fsi-boxio')).not.toBe(notePositionFor(note, 'aja-colorbox'));
    }
  });
});
