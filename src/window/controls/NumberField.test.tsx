/*
 * Exercises NumberField through its rendered input: text and keys go in, and the onCommit calls
 * and the shown text are checked. The mock does not feed a committed number back, so the value
 * prop stays as rendered until a test calls rerender, which plays the parent's part.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NumberField } from './NumberField';

function renderField(value = 0) {
  const onCommit = vi.fn();
  const view = render(<NumberField label="R" value={value} min={-1} max={1} onCommit={onCommit} />);
  const input = screen.getByLabelText<HTMLInputElement>('R');
  // Passes the same onCommit again, so its call history runs on across rerenders.
  const rerender = (v: number) => view.rerender(<NumberField label="R" value={v} min={-1} max={1} onCommit={onCommit} />);
  return { onCommit, input, rerender };
}

describe('NumberField', () => {
  it('starts with the value in two decimals and takes the focus from a click on its label', async () => {
    const { input } = renderField(0.125);
    // 0.125 lies exactly halfway between two hundredths, so this pins the rounding up.
    expect(input.value).toBe('0.13');
    await userEvent.click(screen.getByText('R'));
    expect(input).toHaveFocus();
  });

  it.each(['abc', '', '   ', '-', '1.2.'])('commits nothing for %j and keeps it shown', (text) => {
    const { onCommit, input } = renderField(0.5);
    fireEvent.change(input, { target: { value: text } });
    expect(onCommit).not.toHaveBeenCalled();
    expect(input.value).toBe(text);
  });

  // Numbers outside -1 to 1 are clamped and surrounding blanks ignored; 0.333 shows that a commit
  // is not rounded to the two decimals used for display.
  it.each([
    ['2', 1],
    ['-7', -1],
    [' 0.333 ', 0.333],
  ])('commits %j as %d at once', (text, expected) => {
    const { onCommit, input } = renderField();
    fireEvent.change(input, { target: { value: text } });
    expect(onCommit).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('commits on every keystroke that reads as a number', async () => {
    const { onCommit, input } = renderField();
    await userEvent.clear(input);
    await userEvent.type(input, '-0.5');
    // "-" reads as nothing; "-0", "-0." and "-0.5" are numbers.
    expect(onCommit.mock.calls.map((c) => c[0])).toEqual([0, 0, -0.5]);
  });

  it('keeps the typed text while focused, and shows the current value when the focus leaves', () => {
    const { input, rerender } = renderField(0.1);
    // The change event alone does not focus the input, and without focus the rerender below would
    // replace the typed text.
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '0.4x' } });
    rerender(0.25); // a value from outside while typing
    expect(input.value).toBe('0.4x');
    fireEvent.blur(input);
    expect(input.value).toBe('0.25');
    rerender(-0.5); // not focused: replaced at once
    expect(input.value).toBe('-0.50');
  });

  // Results land on hundredths, with halves going upwards: 0.125 steps to 0.14 or 0.12, but -0.125
  // to -0.11 or -0.13. Shift makes the step 0.1.
  it.each([
    ['0.125', 'ArrowUp', false, 0.14, '0.14'],
    ['0.125', 'ArrowDown', false, 0.12, '0.12'],
    ['-0.125', 'ArrowUp', false, -0.11, '-0.11'],
    ['-0.125', 'ArrowDown', false, -0.13, '-0.13'],
    ['0.3', 'ArrowUp', true, 0.4, '0.40'],
    ['junk', 'ArrowUp', false, 0.21, '0.21'], // the current value 0.2 is the base
  ])('nudges %j with %s (shift %s) to %d', (text, key, shiftKey, expected, shown) => {
    const { onCommit, input, rerender } = renderField(0.2);
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    // Typing a readable number has already committed once; clearing leaves just the key's own call
    // to count.
    onCommit.mockClear();
    // fireEvent returns false when a handler called preventDefault.
    const notPrevented = fireEvent.keyDown(input, { key, shiftKey });
    expect(notPrevented).toBe(false);
    expect(onCommit).toHaveBeenCalledExactlyOnceWith(expected);
    expect(input.value).toBe(shown);
    rerender(expected); // the parent passes the value back; the text stays
    expect(input.value).toBe(shown);
  });

  it('leaves other keys to the input', () => {
    const { onCommit, input } = renderField();
    expect(fireEvent.keyDown(input, { key: 'ArrowLeft' })).toBe(true);
    expect(onCommit).not.toHaveBeenCalled();
  });
});
