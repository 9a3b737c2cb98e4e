/*
 * Puts the package version into the window title and sets the window's smallest size.
 */
import { version } from '../../package.json';

export const WINDOW_TITLE = `Lumivane v${version}`;
export const MIN_WINDOW_WIDTH = 1000;
export const MIN_WINDOW_HEIGHT = 640;
