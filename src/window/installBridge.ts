// Imported first by the page's entry, so `api` exists before any other script of the page runs.
import { installBridge } from './bridge';

installBridge();
