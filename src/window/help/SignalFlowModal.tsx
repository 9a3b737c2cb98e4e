// Help dialog: the chain of processing blocks the selected box applies to the video, which block the
// open tab drives, and which tab to use for which job. Fixed text; it reads and changes nothing.
import { useEffect, useRef } from 'react';
import type { TabId } from '../../shared/colorSpace';
import { WORKFLOW_NOTES, driverHeading, notePositionFor, signalFlowFor } from '../../shared/signalFlow';
import type { SignalFlowNode } from '../../shared/signalFlow';
import { Modal } from '../components/Modal';
import { TAB_LABELS } from '../panel/tabLabels';
import '../boxes/dialogForm.css';
import './help.css';

/**
 * The dialog holds no open state: `onClose` only reports the request, and the parent has to stop
 * rendering it.
 */
export interface SignalFlowModalProps {
  driver: string;
  tab: TabId;
  onClose: () => void;
}

/**
 * Built once when the module loads, with the tab's name taken from `TAB_LABELS` so that the
 * sentence matches the label shown on the tab.
 */
export const SIGNAL_FLOW_FOOTNOTE =
  'Controls a box can’t perform are hidden rather than shown doing nothing — BoxIO has no Hue, and the ColorBox ' +
  `has no Contrast, Saturation or Hue on ${TAB_LABELS.broadcast}.`;

/**
 * `driver` selects the heading, the chain and the position text in each note; `tab` only decides
 * what is marked. A chain may have no block for the open tab, and then only a note is highlighted.
 */
export function SignalFlowModal({ driver, tab, onClose }: SignalFlowModalProps) {
  const { title, summary } = driverHeading(driver);
  const nodes = signalFlowFor(driver);
  // The Close button takes the focus without scrolling to it: the dialog opens at its top.
  const closeButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once after mounting, so a later change of `driver` or
  // `tab` does not pull the focus back to Close.
  useEffect(() => closeButton.current?.focus({ preventScroll: true }), []);

  return (
    <Modal onClose={onClose} label={title} className="signal-flow">
      <h2 className="modal-title">{title}</h2>
      <p className="flow-summary">{summary}</p>

      <ol className="flow-chain" aria-label="Signal chain">
        {nodes.map((node, index) => (
          <FlowBlock key={`${index}-${node.title}`} node={node} here={node.tab !== undefined && node.tab === tab} />
        ))}
      </ol>

      <h3 className="flow-heading">Which tab do I use?</h3>
      {WORKFLOW_NOTES.map((note) => {
        // Drives the class, the badge and `aria-current` together, so the open note is also
        // announced and not just coloured.
        const open = note.tab === tab;
        return (
          <section key={note.tab} className={open ? 'flow-note open' : 'flow-note'} aria-current={open ? 'true' : undefined}>
            <h4>
              {note.title}
              {open && <span className="flow-badge">open</span>}
            </h4>
            <p>{note.useWhen}</p>
            <p className="flow-position">
              <strong>In the chain:</strong> {notePositionFor(note, driver)}
            </p>
          </section>
        );
      })}

      <p className="flow-footnote">{SIGNAL_FLOW_FOOTNOTE}</p>

      <div className="button-row">
        <button type="button" className="btn" onClick={onClose} ref={closeButton}>
          Close
        </button>
      </div>
    </Modal>
  );
}

/**
 * One step of the chain. The parent works out `here` and rules out nodes without a tab first; this
 * component only turns it and the node's fields into classes and badges.
 */
function FlowBlock({ node, here }: { node: SignalFlowNode; here: boolean }) {
  const classes = ['flow-block', `kind-${node.kind}`];
  // The marks are independent and add up: an input block gets "flow-block kind-input terminal",
  // and "untouched" or "here" can follow. `help.css` and the tests rely on these names.
  if (node.kind === 'input' || node.kind === 'output') classes.push('terminal');
  if (node.untouched) classes.push('untouched');
  if (here) classes.push('here');

  return (
    <li className={classes.join(' ')} aria-current={here ? 'step' : undefined}>
      <div className="flow-block-head">
        <span className={node.kind === 'lut3d' ? 'kind-chip accent' : 'kind-chip'}>{node.kindLabel}</span>
        <span className="flow-title">{node.title}</span>
        {here && <span className="flow-badge">you are here</span>}
        {node.hardware && <code className="flow-hardware">{node.hardware}</code>}
      </div>
      <p className="flow-detail">{node.detail}</p>
    </li>
  );
}
