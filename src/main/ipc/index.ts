// The core's request handlers, grade application, device set-up requests and preview polling.
export { registerIpcHandlers } from './registerIpcHandlers';
export type { BoxWithGrades, Core, CoreDeps, CoreEvents } from './registerIpcHandlers';
export { clientFor } from './clients';
export type { DeviceAddress, DeviceClient } from './clients';
export { HostQueues, hostQueues, onHost } from './hostQueue';
export { POST_GRADE_WHEELS, postGradeChanged } from './gradeApplication';
export { broadcastConnectionState } from './connectionState';
export type { Origin } from './gradeApplication';
export {
  AJA_PREVIEW_POLL_MS,
  FSI_PREVIEW_DEFAULT_POLL_MS,
  FSI_PREVIEW_MAX_POLL_MS,
  FSI_PREVIEW_MIN_POLL_MS,
  PreviewPoller,
  pollMsFor,
} from './preview';
export { reorderedBoxes } from './boxRequests';
