// The control window's entry. The bridge is installed first, then the stores with their
// notification handlers and the remote-control status listener, then the shell is mounted once.
import './installBridge';
import './stores';
import { installApiStatusListener } from './settings/apiStatus';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { App } from './App';

// The window keeps the latest remote-control status from its start, before any dialog opens.
installApiStatusListener();

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
