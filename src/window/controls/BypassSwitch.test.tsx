/*
 * Tests the bypass switch and the help icon it carries, through the roles and descriptions that
 * assistive technology sees. The switch is controlled: it reports the wanted value and leaves
 * keeping it to the parent. The placement tests replace the sizes the bubble is positioned from
 * with fixed numbers, because the test DOM does no layout of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BypassSwitch } from './BypassSwitch';
import { InfoTooltip } from './InfoTooltip';
import { DESC } from './descriptions';

describe('BypassSwitch', () => {
  it.each([false, true])('shows bypassed=%s and reports the opposite on a click on the word', async (bypassed) => {
    const onChange = vi.fn();
    render(<BypassSwitch bypassed={bypassed} onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: 'Bypass' });
    expect(box).toHaveProperty('checked', bypassed);
    // The word lies inside the label that wraps the checkbox, so clicking it toggles the checkbox.
    await userEvent.click(screen.getByText('Bypass'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(!bypassed);
  });

  it('carries the help it is given in place of the general text', () => {
    render(<BypassSwitch bypassed={false} onChange={() => undefined} help="Switches the whole box off." />);
    expect(screen.getByRole('button', { name: 'Help' })).toHaveAccessibleDescription('Switches the whole box off.');
  });

  it('toggles with the space bar and carries the bypass help', async () => {
    const onChange = vi.fn();
    render(<BypassSwitch bypassed={false} onChange={onChange} />);
    // The checkbox comes before the help icon in the document, so the first Tab lands on it.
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
    // A hidden bubble is left out of role queries by default; `hidden: true` finds it in either
    // state.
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
    // Nothing else here can take the focus, so this Tab takes it off the icon.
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
    // Escape hides the bubble while the icon still counts as focused, so a blur has to come before
    // the new focus that shows it again.
    fireEvent.blur(icon);
    fireEvent.focus(icon);
    expect(screen.getByRole('tooltip')).toBeVisible();
  });

  describe('placement against the window', () => {
    const root = document.documentElement;
    afterEach(() => {
      // The root element outlives each test. Deleting the overrides uncovers the inherited
      // properties again.
      for (const key of ['clientWidth', 'clientHeight'] as const) Reflect.deleteProperty(root, key);
    });

    /** A window of 1000 by 640, an icon whose top-left corner is at (x, y) and a 200 by 60 bubble. */
    function renderAt(x: number, y: number) {
      // Has to be configurable, or the cleanup after each test could not delete it.
      Object.defineProperty(root, 'clientWidth', { configurable: true, value: 1000 });
      Object.defineProperty(root, 'clientHeight', { configurable: true, value: 640 });
      render(<InfoTooltip text="Some help" />);
      const icon = screen.getByRole('button', { name: 'Help' });
      icon.getBoundingClientRect = () => ({ left: x, top: y, width: 14, height: 14 }) as DOMRect;
      const bubble = screen.getByRole('tooltip', { hidden: true });
      Object.defineProperty(bubble, 'offsetWidth', { value: 200 });
      Object.defineProperty(bubble, 'offsetHeight', { value: 60 });
      return { icon, bubble };
    }

    it('shifts a bubble at the right edge in just far enough, above its icon', async () => {
      const { icon, bubble } = renderAt(980, 300);
      await userEvent.hover(icon);
      expect(bubble).toBeVisible();
      // Centred on the icon (980 + 7 = 987), the bubble would span 887 to 1087 in a window 1000
      // wide. It is moved left to 792, so its right edge is at 992, 8 px inside the window.
      expect(bubble.style.left).toBe('792px');
      // 300 - 60 - 6: the bubble's height and a gap of 6 px above the icon.
      expect(bubble.style.top).toBe('234px');
      // In the page's body, so no pane clips it or dims it.
      expect(bubble.parentElement).toBe(document.body);
    });

    it('shows the bubble below an icon too near the top of the window', () => {
      const { icon, bubble } = renderAt(300, 10);
      fireEvent.focus(icon);
      // Above the icon the top would be 10 - 60 - 6 = -56, outside the window, so it goes below:
      // 10 + 14 + 6 = 30.
      expect(bubble.style.top).toBe('30px');
      // No shift is needed here: the icon's centre at 307 less half the bubble's width.
      expect(bubble.style.left).toBe('207px');
    });
  });
});
