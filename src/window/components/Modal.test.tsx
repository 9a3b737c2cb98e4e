/*
 * Checks how Escape and focus behave in a dialog that holds a control with its own use for Escape.
 * `Opener` mounts the dialog on a click and unmounts it through `onClose`, so one test can follow
 * the focus from the button into the dialog and back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { InfoTooltip } from '../controls';
import { Modal } from './Modal';

/** A button that opens a dialog holding a focused field and a help icon. */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open && (
        <Modal label="Help" onClose={() => setOpen(false)}>
          <input aria-label="field" autoFocus />
          <InfoTooltip text="Some help" />
        </Modal>
      )}
    </>
  );
}

describe('Modal', () => {
  it('closes on Escape, unless a control inside used the key, and gives the focus back on closing', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('textbox', { name: 'field' })).toHaveFocus();

    // The help bubble hides on Escape; the dialog stays.
    await user.click(screen.getByRole('button', { name: 'Help' }));
    // The focus is on the help icon, whose bubble consumes this first Escape.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('tooltip', { hidden: true })).not.toBeVisible();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // Moves the focus off the icon, so the next Escape reaches the dialog unconsumed.
    await user.click(screen.getByRole('textbox', { name: 'field' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The opener was remembered before `autoFocus` moved the focus.
    expect(screen.getByRole('button', { name: 'open' })).toHaveFocus();
  });
});
