/*
 * Renders the shell with both panes mocked, so these tests cover only the start-up loads, the
 * window title and the pane order, then checks the modal's closing rule by itself. The app reaches
 * its data through a fake bridge installed as the global api, and the tests read the outcome back
 * from the boxes store.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { App } from './App';

// The panes have their own tests; here only their place in the shell counts.
vi.mock('./components/BoxListPane', () => ({ BoxListPane: () => <aside data-testid="box-list-pane" /> }));
vi.mock('./components/ControlPanel', () => ({ ControlPanel: () => <main data-testid="control-panel" /> }));
import { Modal } from './components/Modal';
import { useBoxesStore } from './stores';
import { createFakeBridge } from './testApi';

/**
 * One bridge serves the whole file, so a test has to set the replies it needs before it renders.
 */
const bridge = createFakeBridge();

beforeAll(() => {
  globalThis.api = bridge.api;
});

describe('window shell', () => {
  it('loads boxes and grades once, sets the title and shows both panes', async () => {
    bridge.requests['boxes:list'].mockResolvedValue([]);
    bridge.requests['grades:getAll'].mockResolvedValue({});
    render(<App />);
    await waitFor(() => expect(document.title).toBe('Lumivane v0.4.0-Beta'));
    expect(bridge.requests['boxes:list']).toHaveBeenCalledTimes(1);
    expect(bridge.requests['grades:getAll']).toHaveBeenCalledTimes(1);
    // Reads the direct children in document order, so swapping the panes or wrapping one in
    // another element fails here.
    const panes = [...document.querySelector('.app')!.children].map((el) => el.getAttribute('data-testid'));
    expect(panes).toEqual(['box-list-pane', 'control-panel']);
    expect(useBoxesStore.getState().selectedBoxId).toBeNull();
  });

  it('selects the first box once the list arrives, even when the grades fail to load', async () => {
    bridge.requests['boxes:list'].mockResolvedValue([
      { id: 'a', order: 0, name: 'Camera 1', driver: 'aja-colorbox', host: '127.0.0.1', port: 80 },
    ]);
    // App catches each load's rejection separately, so the failing grades must not stop the box
    // selection.
    bridge.requests['grades:getAll'].mockRejectedValue(new Error('gone'));
    // The store outlives a test, so leftovers are cleared before rendering.
    useBoxesStore.setState({ boxes: [], selectedBoxId: null });
    render(<App />);
    await waitFor(() => expect(useBoxesStore.getState().selectedBoxId).toBe('a'));
    expect(useBoxesStore.getState().boxes.map((b) => b.name)).toEqual(['Camera 1']);
  });
});

describe('modal', () => {
  it('closes on a click on the backdrop, not on a click inside', () => {
    const onClose = vi.fn();
    render(
      <Modal label="Add box" onClose={onClose}>
        <button type="button">inside</button>
      </Modal>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'inside' }));
    // The dialog's own surface counts as inside too, not only its button.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
