import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BypassSwitch } from './BypassSwitch';
import { InfoTooltip } from './InfoTooltip';
import { DESC } from './descriptions';

describe('BypassSwitch', () => {
  it.each([false, true])('shows bypassed=%s and reports the opposite on a click on the word', async (bypassed) => {
    const onChange = vi.fn();
    render(<BypassSwitch bypassed={bypassed} onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: 'Bypass' });
    expect(box).toHaveProperty('checked', bypassed);
    await userEvent.click(screen.getByText('Bypass'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(!bypassed);
  });

  it('toggles with the space bar and carries the bypass help', async () => {
    const onChange = vi.fn();
    render(<BypassSwitch bypassed={false} onChange={onChange} />);
    await userEvent.tab();
    expect(screen.getByRole('checkbox', { name: 'Bypass' })).toHaveFocus();
    await userEvent.keyboard(' ');
    expect(onChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole('button', { name: 'Help' })).toHaveAccessibleDescription(DESC.bypass);
  });
});

describe('InfoTooltip', () => {
  it('shows its bubble while hovered or focused, and hides it otherwise', async () => {
    render(<InfoTooltip text="Some help" />);
    const icon = screen.getByRole('button', { name: 'Help' });
    const bubble = screen.getByRole('tooltip', { hidden: true });
    expect(icon).toHaveTextContent('?');
    expect(icon).toHaveAccessibleDescription('Some help');
    expect(bubble).not.toBeVisible();

    await userEvent.hover(icon);
    expect(bubble).toBeVisible();
    await userEvent.unhover(icon);
    expect(bubble).not.toBeVisible();

    await userEvent.tab();
    expect(icon).toHaveFocus();
    expect(bubble).toBeVisible();
    await userEvent.tab();
    expect(bubble).not.toBeVisible();
  });

  it('hides on Escape until the focus comes back', () => {
    render(<InfoTooltip text="Some help" />);
    const icon = screen.getByRole('button', { name: 'Help' });
    fireEvent.focus(icon);
    expect(screen.getByRole('tooltip')).toBeVisible();
    fireEvent.keyDown(icon, { key: 'Escape' });
    expect(screen.getByRole('tooltip', { hidden: true })).not.toBeVisible();
    fireEvent.blur(icon);
    fireEvent.focus(icon);
    expect(screen.getByRole('tooltip')).toBeVisible();
  });
});
