// The window's stores; importing this module installs the notification handlers (where `api` is).
import { installNotificationHandlers } from './notifications';

export { useBoxesStore } from './boxesStore';
export type { BoxesState } from './boxesStore';
export { useGradeStore, schedulePush, cancelPush, pushTimers, PUSH_THROTTLE_MS } from './gradeStore';
export type { GradeState, PendingPush } from './gradeStore';

installNotificationHandlers();
