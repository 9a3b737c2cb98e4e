// The core's request handlers, grade application, device set-up requests and preview polling.
export { registerIpcHandlers } from './registerIpcHandlers';
export type { BoxWithGrades, Core, CoreDeps, CoreEvents } from './registerIpcHandlers';
