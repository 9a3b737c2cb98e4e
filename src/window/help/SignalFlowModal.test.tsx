/*
 * Renders the signal flow dialog for a driver and an open tab, then checks which chain blocks and
 * workflow notes are marked, how blocks are styled, and what closes the dialog. Each test starts
 * with `show`, which returns blocks and notes as arrays in display order, so expectations can be
 * written as indexes. The real shared signal flow data is used, not a mock, so reordering a chain
 * or the notes changes the expected indexes.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { TabId } from '../../shared/colorSpace';
import { WORKFLOW_NOTES, notePositionFor } from '../../shared/signalFlow';
import { SignalFlowModal } from './SignalFlowModal';

/**
 * The notes are looked up by title in `WORKFLOW_NOTES` order, so `notes[i]` belongs to
 * `WORKFLOW_NOTES[i]`. `getByText` compares an element's own text, so the "open" badge nested in a
 * heading does not stop its title from matching.
 */
function show(driver: string, tab: TabId) {
  const onClose = vi.fn();
  render(<SignalFlowModal driver={driver} tab={tab} onClose={onClose} />);
  const blocks = within(screen.getByRole('list', { name: 'Signal chain' })).getAllByRole('listitem');
  const notes = WORKFLOW_NOTES.map((note) => screen.getByText(note.title).closest('section') as HTMLElement);
  return { onClose, blocks, notes };
}

/**
 * Indexes of the elements that contain the badge: if only the second block has it, the result is
 * [1]. `queryByText` gives null where `getByText` would throw, and it matches the whole text, so a
 * sentence that merely contains "open" does not count.
 */
const marked = (elements: HTMLElement[], badge: string) =>
  elements.flatMap((el, i) => (within(el).queryByText(badge) ? [i] : []));

describe('SignalFlowModal', () => {
  // The last two rows expect no block but still one note: a block is marked only if its node names
  // the open tab, while notes are matched by tab whatever the driver.
  it.each([
    ['aja-colorbox', 'primary', [1], 0],
    ['aja-colorbox', 'log', [4], 1],
    ['aja-colorbox', 'broadcast', [5], 2],
    ['fsi-boxio', 'log', [], 1],
    ['fsi-boxio', 'broadcast', [], 2],
  ] as const)('%s with the %s tab open marks blocks %j and note %i', (driver, tab, blockIndexes, noteIndex) => {
    const { blocks, notes } = show(driver, tab);
    expect(marked(blocks, 'you are here')).toEqual(blockIndexes);
    expect(blocks.filter((b) => b.classList.contains('here')).map((b) => blocks.indexOf(b))).toEqual(blockIndexes);
    expect(marked(notes, 'open')).toEqual([noteIndex]);
    expect(notes[noteIndex]).toHaveClass('open');
  });

  it('dims the unused ColorBox stage and dashes the ends of the chain', () => {
    const { blocks } = show('aja-colorbox', 'primary');
    expect(blocks[2]).toHaveTextContent('Unused');
    expect(blocks[2]).toHaveClass('untouched');
    expect(blocks.filter((b) => b.classList.contains('terminal')).map((b) => blocks.indexOf(b))).toEqual([0, 6]);
    expect(within(blocks[3]).getByText('3D LUT')).toHaveClass('accent');
  });

  it.each(['aja-colorbox', 'fsi-boxio'])('shows the chain positions of the %s driver', (driver) => {
    const { notes } = show(driver, 'primary');
    WORKFLOW_NOTES.forEach((note, i) => expect(notes[i]).toHaveTextContent(`In the chain: ${notePositionFor(note, driver)}`));
    // The sentence is spelled out instead of using `SIGNAL_FLOW_FOOTNOTE`, so a changed tab label
    // or wording fails here.
    expect(
      screen.getByText(
        'Controls a box can’t perform are hidden rather than shown doing nothing — BoxIO has no Hue, and the ColorBox has no Contrast, Saturation or Hue on Broadcast.',
      ),
    ).toBeInTheDocument();
  });

  it('closes by Close or the backdrop, not by a click inside', async () => {
    const user = userEvent.setup();
    const { onClose } = show('fsi-boxio', 'primary');
    expect(screen.getByRole('dialog', { name: 'FSI BoxIO signal flow' })).toBeInTheDocument();
    await user.click(screen.getByText('Which tab do I use?'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // `onClose` is a mock that unmounts nothing, so the dialog is still there for this second
    // click; two calls means one for each way of closing.
    await user.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
