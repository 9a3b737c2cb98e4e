/*
 * Calls the announcement functions directly with hand-made drag records and compares whole
 * sentences, without rendering a list or running a drag.
 */
import type { Active, Over } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import type { BoxConfig } from '../../shared/types';
import { dragAnnouncementsFor } from './dragAnnouncements';

const box = (id: string, name: string, order: number): BoxConfig => ({ id, name, order, driver: 'fsi-boxio', host: '127.0.0.1', port: 18181 });
/**
 * Each id contains 'uuid' and no name does, so a single pattern detects an id that slips into a
 * sentence.
 */
const BOXES = [box('3f2a-uuid', 'Camera 1', 0), box('9c1b-uuid', 'Truck · CH2', 1), box('77aa-uuid', 'Stage ColorBox', 2)];

// Only the ids of the drag's records are read.
const active = { id: '77aa-uuid' } as Active;
const over = (id: string) => ({ id }) as Over;

describe('drag announcements', () => {
  const say = dragAnnouncementsFor(BOXES);

  // Places count from 1: the dragged box has index 2, hence place 3 of 3. While over a box and on
  // a drop, the place is that of the target.
  it.each([
    ['start', say.onDragStart({ active }), 'Picked up Stage ColorBox, at place 3 of 3.'],
    ['over a box', say.onDragOver({ active, over: over('3f2a-uuid') }), 'Stage ColorBox is over Camera 1, at place 1 of 3.'],
    ['over nothing', say.onDragOver({ active, over: null }), 'Stage ColorBox is over no box.'],
    ['drop', say.onDragEnd({ active, over: over('9c1b-uuid') }), 'Stage ColorBox was dropped at place 2 of 3.'],
    ['cancel', say.onDragCancel({ active, over: null }), 'Moving Stage ColorBox was cancelled; it stays where it was.'],
  ])('names the boxes and the place on %s, never an id', (_when, text, expected) => {
    expect(text).toBe(expected);
    expect(text).not.toMatch(/uuid/);
  });
});
