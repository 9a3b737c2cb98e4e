// The box-list, settings and preview-interval requests: each reads the stores, stores its change
// and emits the core's event. The handlers have checked their arguments (see requestArguments), all
// but the preview interval, which is checked here.
import { randomUUID } from 'node:crypto';
import type { AppSettings, GradesMap } from '../../shared/colorSpace';
import type { BoxConfig, BoxInput } from '../../shared/types';
import { SecretStoreError } from '../stores/secrets';
import { validateAppSettings } from '../stores/settingsValidation';
import { defaultBoxGrades } from '../../shared/colorSpace';
import type { CoreContext } from './coreContext';
import { boxNotFound } from './coreContext';
import { clampPollMs } from '../../shared/previewInterval';
import type { PreviewPoller } from './preview';

type BoxContext = Pick<CoreContext, 'stores' | 'readBoxes' | 'readGrades' | 'storeStep' | 'events'>;

/** The stored list sorted by `order`; records with equal `order` keep their file order. */
export function sortBoxes(boxes: readonly BoxConfig[]): BoxConfig[] {
  return [...boxes].sort((a, b) => a.order - b.order);
}

/**
 * Waits for a box-list write. A password the credential store refused fails the request with a
 * clear message, after the rest of the request was done: the box itself is stored, and the password
 * is kept for this run only.
 */
async function boxesWritten(write: Promise<void>): Promise<SecretStoreError | undefined> {
  try {
    await write;
    return undefined;
  } catch (err) {
    if (err instanceof SecretStoreError) return err;
    throw err;
  }
}

function passwordFailure(err: SecretStoreError): Error {
  return new Error(`${err.message}. It is kept for this run only; enter it again once the credential store is available.`, {
    cause: err,
  });
}

/**
 * One read-modify-write of the box list. Completes once the list is written, with what `change`
 * gave besides the new list and the credential store's refusal of a password, if any.
 */
async function changeBoxes<T>(
  ctx: BoxContext,
  change: (boxes: BoxConfig[]) => { boxes: BoxConfig[]; result: T },
): Promise<{ result: T; passwordError: SecretStoreError | undefined }> {
  const { result, written } = await ctx.storeStep(async () => {
    const { boxes, result } = change(await ctx.readBoxes());
    return { result, written: ctx.stores.boxes.write(boxes) };
  });
  return { result, passwordError: await boxesWritten(written) };
}

/** Replaces one stored box by `change(box)`; fails with "Box <id> not found" when there is none. */
function changeBox(ctx: BoxContext, boxId: string, change: (box: BoxConfig) => BoxConfig) {
  return changeBoxes(ctx, (boxes) => {
    const index = boxes.findIndex((b) => b.id === boxId);
    if (index < 0) throw boxNotFound(boxId);
    const next = boxes.slice();
    next[index] = change(boxes[index]);
    return { boxes: next, result: next[index] };
  });
}

/** One read-modify-write of the grades; completes once they are written. */
async function changeGrades(ctx: BoxContext, change: (grades: GradesMap) => GradesMap): Promise<void> {
  const { written } = await ctx.storeStep(async () => ({ written: ctx.stores.grades.write(change(await ctx.readGrades())) }));
  await written;
}

export async function addBox(ctx: BoxContext, input: BoxInput): Promise<BoxConfig> {
  const { result: box, passwordError } = await changeBoxes(ctx, (boxes) => {
    const { id: _id, order: _order, ...fields } = input as BoxInput & { id?: unknown; order?: unknown };
    const highest = boxes.reduce((max, b) => (typeof b.order === 'number' && b.order > max ? b.order : max), -1);
    const box = { ...fields, id: randomUUID(), order: highest + 1 } as BoxConfig;
    return { boxes: [...boxes, box], result: box };
  });
  await changeGrades(ctx, (stored) => ({ ...stored, [box.id]: defaultBoxGrades() }));
  ctx.events.emit('boxesChanged');
  if (passwordError) throw passwordFailure(passwordError);
  return box;
}

export async function removeBox(ctx: BoxContext, preview: PreviewPoller, boxId: string): Promise<void> {
  preview.stopPreview(boxId);
  const { passwordError } = await changeBoxes(ctx, (boxes) => ({ boxes: boxes.filter((b) => b.id !== boxId), result: undefined }));
  await changeGrades(ctx, ({ [boxId]: _removed, ...rest }) => rest);
  ctx.events.emit('boxesChanged');
  if (passwordError) throw passwordFailure(passwordError);
}

/** Lays the patch over the box's record one level deep; the patch cannot change the box's `id`. */
export async function updateBox(ctx: BoxContext, boxId: string, patch: Partial<BoxConfig>): Promise<BoxConfig> {
  const { id: _id, ...fields } = patch;
  const { result: updated, passwordError } = await changeBox(ctx, boxId, (box) => ({ ...box, ...fields }));
  ctx.events.emit('boxesChanged');
  if (passwordError) throw passwordFailure(passwordError);
  return updated;
}

/**
 * The named boxes first, each with `order` its position in the given list (ids that name no box
 * counted, repeated ids counted once); every stored box the list leaves out follows, in its current
 * list order. No box is ever dropped.
 */
export function reorderedBoxes(boxes: readonly BoxConfig[], ids: readonly string[]): BoxConfig[] {
  const distinct = [...new Set(ids)];
  const byId = new Map(boxes.map((b) => [b.id, b]));
  const named: BoxConfig[] = [];
  distinct.forEach((id, position) => {
    const box = byId.get(id);
    if (box) named.push({ ...box, order: position });
  });
  const namedIds = new Set(named.map((b) => b.id));
  const rest = sortBoxes(boxes.filter((b) => !namedIds.has(b.id)));
  return [...named, ...rest.map((box, i) => ({ ...box, order: distinct.length + i }))];
}

export async function reorderBoxes(ctx: BoxContext, ids: readonly string[]): Promise<void> {
  const { passwordError } = await changeBoxes(ctx, (boxes) => ({ boxes: reorderedBoxes(boxes, ids), result: undefined }));
  ctx.events.emit('boxesChanged');
  if (passwordError) throw passwordFailure(passwordError);
}

export async function setPreviewPollMs(ctx: BoxContext, preview: PreviewPoller, boxId: string, ms: unknown): Promise<void> {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) {
    throw new Error(`Preview interval must be a finite number of milliseconds, got ${JSON.stringify(ms) ?? String(ms)}`);
  }
  const { passwordError } = await changeBox(ctx, boxId, (box) => ({ ...box, previewPollMs: clampPollMs(ms) }));
  if (preview.isRunning(boxId)) await preview.startPreview(boxId);
  if (passwordError) throw passwordFailure(passwordError);
}

/** Validates and stores the settings whole, then emits "settingsChanged" with them. */
export async function setSettings(ctx: BoxContext, value: unknown): Promise<AppSettings> {
  const settings = validateAppSettings(value);
  await ctx.stores.settings.write(settings);
  ctx.events.emit('settingsChanged', settings);
  return settings;
}
