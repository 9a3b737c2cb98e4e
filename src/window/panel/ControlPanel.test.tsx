/*
 * Renders the real control panel on the real stores, with only the bridge faked. Input arrives as
 * store state, as notifications emitted by the bridge, or as DOM events on the rendered controls.
 * Results are read back from the DOM, from the grade store, or from the calls the bridge recorded.
 * The bridge and the stores are shared by the whole run, so the reset before each test is what
 * keeps the tests independent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultBoxGrades } from '../../shared/colorSpace';
import type { BoxGrades, PrimaryTabControls, TabId } from '../../shared/colorSpace';
import type { BoxConfig } from '../../shared/types';
import { ControlPanel } from '../components/ControlPanel';
import { pushTimers, useBoxesStore, useGradeStore } from '../stores';
import { installNotificationHandlers } from '../stores/notifications';
import { createFakeBridge } from '../testApi';

/**
 * Shared by all tests because the notification handlers are installed on it once; an emit on
 * another bridge would not reach the stores through them.
 */
const bridge = createFakeBridge();

/**
 * The ids double as keys of `gradesByBox` and as the first argument of the bridge requests, which
 * is why tests look up 'fsi' and 'aja'. No channel mode is set here; the chip test adds it.
 */
const BOXIO: BoxConfig = { id: 'fsi', name: 'Cam 2 BoxIO', driver: 'fsi-boxio', host: '127.0.0.1', port: 4000, order: 0 };
const COLORBOX: BoxConfig = { id: 'aja', name: 'Cam 1 ColorBox', driver: 'aja-colorbox', host: '127.0.0.1', port: 8080, order: 1 };

beforeAll(() => {
  globalThis.api = bridge.api;
  installNotificationHandlers(bridge.api);
});

beforeEach(() => {
  // A push still waiting from the previous test would otherwise fire during the next one and
  // appear among its bridge calls. The timers are stopped before the map is emptied, since the map
  // holds their handles.
  for (const { timer } of pushTimers.values()) clearTimeout(timer);
  pushTimers.clear();
  // Clears the recorded calls, so a test can compare the full call list with its own actions.
  for (const mock of Object.values(bridge.requests)) mock.mockClear();
  useBoxesStore.setState({ boxes: [BOXIO, COLORBOX], selectedBoxId: null, connectionStates: {} });
  useGradeStore.setState({ gradesByBox: {}, selectedTab: 'primary' });
});

/**
 * Puts the stores in place before rendering. Only the id of `box` is used, so a changed box must
 * also be written to the `boxes` list first. The grades of other boxes are dropped, and without
 * `grades` the panel starts with no record and falls back to the defaults.
 */
function show(box: BoxConfig, tab: TabId = 'primary', grades?: BoxGrades) {
  useBoxesStore.setState({ selectedBoxId: box.id });
  useGradeStore.setState({ selectedTab: tab, gradesByBox: grades ? { [box.id]: grades } : {} });
  return render(<ControlPanel />);
}

/**
 * The patch is merged one level deep: a nested value such as `rgbBias` replaces the default as a
 * whole, so it must be given with all three channels. Log and Broadcast keep their defaults.
 */
function withPrimary(patch: Partial<PrimaryTabControls>): BoxGrades {
  const grades = defaultBoxGrades();
  return { ...grades, primary: { ...grades.primary, controls: { ...grades.primary.controls, ...patch } } };
}

/**
 * Reads the store anew on each call, so it must be called after the event under test. A box shown
 * without grades has no entry until its first change, whatever the return type says.
 */
function stored(boxId: string): BoxGrades {
  return useGradeStore.getState().gradesByBox[boxId];
}

/** Names of the tab's value sliders, without the wheels' rings. */
function tabSliderNames(): string[] {
  // The search stays inside the tab panel because the input trim of a BoxIO, which sits outside
  // it, has sliders of its own.
  return within(screen.getByRole('tabpanel'))
    .getAllByRole('slider')
    .map((el) => el.getAttribute('aria-label') ?? '')
    .filter((name) => !name.endsWith('color balance'));
}

describe('panel', () => {
  // 'gone' is an id that matches neither box; a selection that points nowhere must look the same
  // as no selection.
  it.each([null, 'gone'])('shows only the empty text when the selection is %s', (selected) => {
    useBoxesStore.setState({ selectedBoxId: selected });
    render(<ControlPanel />);
    expect(screen.getByText('Select a LUT box on the left, or click + to add one.')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows the name, the address and a dot that follows the connection state', () => {
    show(COLORBOX);
    expect(screen.getByRole('heading', { name: 'Cam 1 ColorBox' })).toBeInTheDocument();
    expect(screen.getByText('127.0.0.1:8080')).toBeInTheDocument();
    // A function rather than a stored element, so each check queries the current DOM. The name is
    // matched by its prefix because the rest of it changes with the state.
    const dot = () => screen.getByRole('img', { name: /^Connection:/ });
    expect(dot()).toHaveAttribute('title', 'Unknown');
    expect(dot()).toHaveAttribute('data-tone', 'unknown');

    // The emit runs through the installed handlers into the store; `act` lets React finish the
    // re-render before the dot is read.
    act(() => bridge.emit('connection:onStateChanged', 'aja', { connected: false, lastError: 'AJA ColorBox at 127.0.0.1:8080 refused', lastCheckedAt: 1 }));
    expect(dot()).toHaveAttribute('title', 'AJA ColorBox at 127.0.0.1:8080 refused');
    expect(dot()).toHaveAttribute('data-tone', 'danger');

    act(() => bridge.emit('connection:onStateChanged', 'aja', { connected: true, lastCheckedAt: 2 }));
    expect(dot()).toHaveAttribute('title', 'Connected');
    expect(dot()).toHaveAttribute('data-tone', 'ok');

    // Not connected with an empty error means there is no failure to report, so the dot goes back
    // to Unknown instead of showing a blank hover text.
    act(() => bridge.emit('connection:onStateChanged', 'aja', { connected: false, lastError: '', lastCheckedAt: 3 }));
    expect(dot()).toHaveAttribute('title', 'Unknown');
  });

  // Columns: box, open tab, slider names in display order, note under the sliders, input trim
  // shown. The trim belongs to the source panel, so for a BoxIO it is expected on all three tabs,
  // not just on Primary.
  it.each<[BoxConfig, TabId, string[], string | null, boolean]>([
    [BOXIO, 'primary', ['Temp', 'Tint', 'Contrast', 'Saturation'], 'BoxIO has no cross-channel color math, so there is no Hue control.', true],
    [BOXIO, 'log', ['Contrast', 'Pivot', 'Saturation', 'Lum Mix'], 'Color Temp and Tint are global on BoxIO — set them on the Primary tab. No Hue control on this hardware.', true],
    [BOXIO, 'broadcast', ['Contrast', 'Pivot', 'Saturation', 'Lum Mix'], 'Color Temp and Tint are global on BoxIO — set them on the Primary tab. No Hue control on this hardware.', true],
    [COLORBOX, 'primary', ['Temp', 'Tint', 'Contrast', 'Saturation', 'Hue'], null, false],
    [COLORBOX, 'log', ['Temp', 'Tint', 'Contrast', 'Pivot', 'Saturation', 'Hue', 'Lum Mix'], null, false],
    [COLORBOX, 'broadcast', ['Temp', 'Tint', 'Lum Mix'], 'The ColorBox pipeline has no proc amp stage left for this tab, so Contrast, Saturation and Hue are unavailable here — use the Primary or Log tab.', false],
  ])('%# %s on %s offers its sliders, its note and the trim only on a BoxIO', (box, tab, sliders, note, trim) => {
    const { container } = show(box, tab);
    // Compares the order as well as the names.
    expect(tabSliderNames()).toEqual(sliders);
    // A missing note gives undefined, turned into null here to match the table.
    expect(container.querySelector('.panel-note')?.textContent ?? null).toBe(note);
    expect(screen.queryByText('Input trim') !== null).toBe(trim);
  });

  // The open tab is a single value in the grade store and not one per box, so selecting another
  // box leaves it alone.
  it('keeps the open tab across boxes and opens tabs by click and arrow keys', () => {
    show(COLORBOX);
    fireEvent.click(screen.getByRole('tab', { name: 'Broadcast' }));
    expect(useGradeStore.getState().selectedTab).toBe('broadcast');
    act(() => useBoxesStore.getState().select('fsi'));
    expect(screen.getByRole('tab', { name: 'Broadcast' })).toHaveAttribute('aria-selected', 'true');
    // Broadcast is the last tab, so ArrowRight wraps round to Primary. Focus has to move along
    // with the selection, or the next arrow key would go to a tab that is no longer open.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Broadcast' }), { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Primary' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Primary' })).toHaveFocus();
    expect(within(screen.getByRole('tabpanel')).getByRole('group', { name: 'Lift' })).toBeInTheDocument();
  });

  it('opens the signal-flow help for the box and closes it', () => {
    show(BOXIO, 'log');
    const button = screen.getByRole('button', { name: 'Signal flow' });
    expect(button).toHaveAttribute('title', 'How the signal flows through this box, and which tab to use');
    fireEvent.click(button);
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('kelvin Temp on a BoxIO', () => {
  // Looked up anew on each call, within the tab panel.
  const temp = () => within(screen.getByRole('tabpanel')).getByRole('slider', { name: 'Temp' });

  // The two ends are treated differently: 12000 is held at the upper limit of 10000, while 0 and
  // 500, both below the lower limit of 1563, read as the default 3200 and not as 1563.
  it.each([
    [0, '3200K'],
    [500, '3200K'],
    [5600, '5600K'],
    [12000, '10000K'],
  ])('stored %d shows %s', (stored, text) => {
    show(BOXIO, 'primary', withPrimary({ temp: stored }));
    expect(temp()).toHaveAttribute('aria-valuetext', text);
  });

  // The slider works in offsets from 3200 K: End is +6800, Home is -1637 and one arrow step is
  // +10. Home lands exactly on 1563, so the lower limit is not rounded to the 10 K step.
  it.each([
    ['End', 10000],
    ['Home', 1563],
    ['ArrowRight', 3210],
  ])('%s stores %d K from the default', (key, kelvin) => {
    show(BOXIO);
    fireEvent.keyDown(temp(), { key });
    expect(stored('fsi').primary.controls.temp).toBe(kelvin);
  });

  it('a double-click stores 3200, and a drag moves by 8437 K per track width, snapped to 10 K', () => {
    // Starts away from the default, so that the double-click has something to change.
    show(BOXIO, 'primary', withPrimary({ temp: 5000 }));
    fireEvent.doubleClick(temp());
    expect(stored('fsi').primary.controls.temp).toBe(3200);

    const track = temp();
    // The test DOM does no layout and would report a width of zero, so the track gets a width of
    // 1000 px, which makes 100 px a tenth of the range. The stub sits on this one element, hence
    // the same `track` is used for the whole drag.
    track.getBoundingClientRect = () => ({ left: 0, width: 1000, top: 0, height: 10, right: 1000, bottom: 10, x: 0, y: 0, toJSON: () => ({}) });
    // Pressing far from the current value must not make it jump there; only movement after the
    // press counts.
    fireEvent.pointerDown(track, { clientX: 900, pointerId: 1 });
    expect(stored('fsi').primary.controls.temp).toBe(3200);
    fireEvent.pointerMove(track, { clientX: 1000, pointerId: 1 });
    // 0.1 of the track: 843.7 K, snapped to 840.
    expect(stored('fsi').primary.controls.temp).toBe(4040);
  });
});

describe('source panel', () => {
  const source = () => screen.getByRole('combobox', { name: 'Source' }) as HTMLSelectElement;
  const output = () => screen.getByRole('combobox', { name: 'Output' }) as HTMLSelectElement;

  // Columns: source before, output before, source picked, output expected. An output of 'hlg'
  // becomes 'rec709_cam' when the source turns to 'hlg', whereas 'none' stays 'none'.
  it.each([
    ['rec709', 'hlg', 'hlg', 'rec709_cam'],
    ['hlg', 'none', 'pq1000', 'none'],
  ] as const)('changing %s (output %s) to %s stores the output %s', (from, out, to, expected) => {
    show(COLORBOX, 'primary', withPrimary({ sourceColorSpace: from, outputLook: out }));
    fireEvent.change(source(), { target: { value: to } });
    // Source and output are checked in the same stored record, since one pick has to change both
    // when the old output cannot stay.
    expect(stored('aja').primary.controls).toMatchObject({ sourceColorSpace: to, outputLook: expected });
    expect(output().value).toBe(expected);
  });

  // The array check compares whole labels, so 'No conversion' also proves that an output without a
  // publisher gets no brackets.
  it('labels outputs with their publisher and shows the selected one as hover text', () => {
    show(COLORBOX, 'primary', withPrimary({ sourceColorSpace: 'rec709', outputLook: 'hlg' }));
    const labels = Array.from(output().options).map((o) => o.textContent);
    expect(labels).toContain('HLG (upconvert) [NWVX]');
    expect(labels).toContain('No conversion');
    expect(output()).toHaveAttribute('title', 'HLG (upconvert) [NWVX]');
    // Six real outputs. The hidden blank entry is added only when the stored output is not
    // offered, and would make it seven.
    expect(labels).toHaveLength(6);
  });

  it('selects no entry for a stored output the source does not offer, and a choice stores a valid pair', () => {
    show(COLORBOX, 'primary', withPrimary({ sourceColorSpace: 'rec709', outputLook: 'pq1000' }));
    // 'pq1000' is not offered for a 'rec709' source, so the picker selects its blank entry instead
    // of misleadingly showing the first output. The hover text still names what is stored.
    expect(output().value).toBe('');
    expect(output().selectedOptions[0]?.textContent ?? '').toBe('');
    expect(output()).toHaveAttribute('title', 'PQ 1000 cd/m² / BT.2020 (HDR10)');
    fireEvent.change(output(), { target: { value: 'hlg_up_scene' } });
    expect(stored('aja').primary.controls.outputLook).toBe('hlg_up_scene');
    // The new choice is an offered one, so the picker shows it instead of the blank entry.
    expect(output().value).toBe('hlg_up_scene');
  });

  it('resets the whole trim to 1, 1, 1 and changes one channel alone', () => {
    // G starts at 1.25 so the test can tell a change of R alone, which keeps G, from the reset,
    // which must bring G back to 1.
    show(BOXIO, 'primary', withPrimary({ rgbBias: { r: 1, g: 1.25, b: 1 } }));
    const trim = screen.getByRole('group', { name: 'Input trim' });
    // One step is 0.01, so R goes from 1 to 0.99.
    fireEvent.keyDown(within(trim).getByRole('slider', { name: 'R' }), { key: 'ArrowLeft' });
    expect(stored('fsi').primary.controls.rgbBias).toEqual({ r: 0.99, g: 1.25, b: 1 });
    fireEvent.click(within(trim).getByRole('button', { name: 'Reset' }));
    expect(stored('fsi').primary.controls.rgbBias).toEqual({ r: 1, g: 1, b: 1 });
    expect(within(trim).getByRole('slider', { name: 'G' })).toHaveAttribute('aria-valuetext', '×1.00');
  });

  it.each<[Partial<BoxConfig>, string | null]>([
    [{ boxioMode: 'dual', channel: 2 }, 'CH2'],
    [{ boxioMode: 'single', channel: 1 }, null],
  ])('shows the channel chip of %j', (patch, chip) => {
    const box = { ...BOXIO, ...patch };
    // The panel finds its box in the store by id, so the patched copy has to replace the original
    // there; passing it to `show` is not enough.
    useBoxesStore.setState({ boxes: [box] });
    const { container } = show(box);
    expect(container.querySelector('.panel-chip')?.textContent ?? null).toBe(chip);
    // With neither chip nor text the whole info block is left out, so no empty row takes up space.
    if (!chip) expect(container.querySelector('.panel-source-info')).toBeNull();
  });

  it('sends the Primary bypass from the source panel and the tab alike', () => {
    show(COLORBOX);
    // A string name must match in full, so this finds the source panel's group and not the one
    // called 'Primary tab bypass'.
    const [sourceSwitch] = within(screen.getByRole('group', { name: 'Primary bypass' })).getAllByRole('checkbox');
    fireEvent.click(sourceSwitch);
    expect(stored('aja').primary.bypass).toBe(true);
    const tabSwitch = within(screen.getByRole('group', { name: 'Primary tab bypass' })).getByRole('checkbox');
    // Both switches show the same stored flag, so a click on one must appear on the other.
    expect(tabSwitch).toBeChecked();
    fireEvent.click(tabSwitch);
    // The full list is compared: one request per click, in order. Nothing is awaited, so a bypass
    // has to go out at once, unlike control changes, which wait for a timer.
    expect(bridge.requests['grades:setBypass'].mock.calls).toEqual([
      ['aja', 'primary', true],
      ['aja', 'primary', false],
    ]);
  });
});

describe('tab changes', () => {
  it('a wheel change sends the tab record with that wheel replaced and the rest kept', () => {
    // These values differ from the defaults so that a change handler which failed to copy the rest
    // of the record would be caught.
    show(COLORBOX, 'primary', withPrimary({ contrast: 0.4, sourceColorSpace: 'hlg', outputLook: 'pq1000' }));
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Gain color balance' }), { key: 'ArrowRight' });
    const controls = stored('aja').primary.controls;
    // Compared with a tolerance, as the channel value may carry floating-point rounding.
    expect(controls.gain.rgb.r).toBeCloseTo(0.02, 10);
    expect(controls).toMatchObject({ contrast: 0.4, sourceColorSpace: 'hlg', outputLook: 'pq1000' });
    expect(controls.shadow).toEqual({ rgb: { r: 0, g: 0, b: 0 }, master: 0 });
    // The other tabs' records must not be touched by a Primary change.
    expect(stored('aja').log).toEqual(defaultBoxGrades().log);
  });

  it('a slider patch on the Log tab is merged into the Log record and pushed', async () => {
    show(COLORBOX, 'log');
    // Lum Mix defaults to 1, its maximum, so only a step down can change it: 1 becomes 0.99.
    fireEvent.keyDown(within(screen.getByRole('tabpanel')).getByRole('slider', { name: 'Lum Mix' }), { key: 'ArrowLeft' });
    expect(stored('aja').log.controls).toMatchObject({ lumMix: 0.99, pivot: 0 });
    // Control changes are pushed after a short delay held in `pushTimers`; 60 ms of real time lets
    // that push go out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    // The request carries the tab's complete controls, not only the changed field.
    expect(bridge.requests['grades:setControls']).toHaveBeenCalledWith('aja', 'log', stored('aja').log.controls);
  });
});

describe('failures and bypass at a glance', () => {
  const errorText = (container: HTMLElement) => container.querySelector('.panel-connection-error');

  it("shows a failing box's error beside the dot, whole on hover, and nothing for Connected or Unknown", () => {
    const { container } = show(BOXIO);
    expect(errorText(container)).toBeNull();
    const message = 'No answer from FSI BoxIO at 127.0.0.1:4000 within 3000 ms';
    act(() => bridge.emit('connection:onStateChanged', 'fsi', { connected: false, lastError: message, lastCheckedAt: 1 }));
    expect(errorText(container)).toHaveTextContent(message);
    expect(errorText(container)).toHaveAttribute('title', message);
    // Without an error text the span is removed altogether, rather than left empty.
    act(() => bridge.emit('connection:onStateChanged', 'fsi', { connected: false, lastError: '', lastCheckedAt: 2 }));
    expect(errorText(container)).toBeNull();
    act(() => bridge.emit('connection:onStateChanged', 'fsi', { connected: true, lastCheckedAt: 3 }));
    expect(errorText(container)).toBeNull();
  });

  // `flag` can only switch a bypass on. For the Primary tab both arguments address the same field,
  // so a row for that tab should give them the same value. The record is changed in place, which
  // requires `defaultBoxGrades` to return a new object on each call.
  function withBypass(primary: boolean, tab: TabId, flag: boolean): BoxGrades {
    const grades = defaultBoxGrades();
    grades.primary.bypass = primary;
    if (flag) grades[tab].bypass = true;
    return grades;
  }

  // Controls are dimmed when the open tab is bypassed, or when Primary is bypassed on a BoxIO. The
  // note needs the second case on a tab other than Primary: BoxIO Log with only Primary bypassed
  // gives dimmed and note, while the same flags on a ColorBox give neither, because its tabs are
  // bypassed separately.
  it.each<[BoxConfig, TabId, boolean, boolean, boolean, boolean]>([
    // box, open tab, Primary bypassed, open tab bypassed, controls dimmed, note shown
    [BOXIO, 'log', false, false, false, false],
    [BOXIO, 'log', false, true, true, false],
    [BOXIO, 'primary', true, true, true, false],
    [BOXIO, 'log', true, false, true, true],
    [BOXIO, 'broadcast', true, false, true, true],
    [COLORBOX, 'log', true, false, false, false],
    [COLORBOX, 'broadcast', false, true, true, false],
  ])('%#: %s on %s, Primary bypass %s, tab bypass %s: dimmed %s, note %s', (box, tab, primary, flag, dimmed, note) => {
    const { container } = show(box, tab, withBypass(primary, tab, flag));
    expect(container.querySelector('.panel-tab-controls')?.classList.contains('dimmed')).toBe(dimmed);
    expect(within(screen.getByRole('tabpanel')).queryByRole('note')?.textContent ?? null).toBe(
      note ? 'Primary is bypassed: the whole BoxIO passes its input through untouched, this tab included.' : null,
    );
    // Dimmed, not disabled: the controls still change the grade.
    fireEvent.keyDown(within(screen.getByRole('tabpanel')).getAllByRole('slider')[0], { key: 'ArrowRight' });
    // Compared with fresh defaults, to prove that the key press reached the store even while
    // dimmed.
    expect(stored(box.id)[tab].controls).not.toEqual(defaultBoxGrades()[tab].controls);
  });

  // Columns: box, open tab, help text of the source panel's switch, help text of the tab's own
  // switch.
  it.each<[BoxConfig, TabId, RegExp, RegExp]>([
    [BOXIO, 'log', /^Switches the whole BoxIO to passthrough/, /^Leaves the Log grade out of the BoxIO's post 1D LUT/],
    [COLORBOX, 'log', /Primary stages \(lut1d_1 \+ m3x3_2\).*\(lut3d_1\) and the Log and Broadcast tabs stay on/, /Log stages \(lut1d_3 \+ m3x3_3\)/],
    [COLORBOX, 'broadcast', /Primary stages/, /Broadcast stage \(lut1d_4\)/],
  ])("%#: the source panel's and the %s tab's bypass help say what each turns off on a %s", (box, tab, sourceHelp, tabHelp) => {
    show(box, tab);
    const help = (group: string) => within(screen.getByRole('group', { name: group })).getByRole('button', { name: 'Help' });
    expect(help('Primary bypass')).toHaveAccessibleDescription(sourceHelp);
    // The label is picked between Log and Broadcast only; a row for the Primary tab would look for
    // the Broadcast group and fail.
    expect(help(`${tab === 'log' ? 'Log' : 'Broadcast'} tab bypass`)).toHaveAccessibleDescription(tabHelp);
  });
});
