// The left pane of the window; built in the boxes folder.
export { BoxListPane } from '../boxes/BoxListPane';
