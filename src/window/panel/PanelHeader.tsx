// The panel's header: the box's name and address, and its connection dot with the state as hover
// text. A failing box also shows its error beside the dot, so it is read at a glance.
import type { BoxConfig, ConnectionState } from '../../shared/types';
import { connectionDotFor } from './connectionDot';

export interface PanelHeaderProps {
  box: BoxConfig;
  connection: ConnectionState | undefined;
}

export function PanelHeader({ box, connection }: PanelHeaderProps) {
  const dot = connectionDotFor(connection);
  return (
    <header className="panel-header">
      <div className="panel-header-text">
        <h1 className="panel-title">{box.name}</h1>
        <div className="panel-address">
          {box.host}:{box.port}
        </div>
      </div>
      <div className="panel-connection">
        {dot.error && (
          // The dot's accessible name carries the same text.
          <span className="panel-connection-error" title={dot.error} aria-hidden="true">
            {dot.error}
          </span>
        )}
        <span
          className={`panel-dot panel-dot-${dot.tone}`}
          data-tone={dot.tone}
          role="img"
          tabIndex={0}
          title={dot.text}
          aria-label={`Connection: ${dot.text}`}
        />
      </div>
    </header>
  );
}
