/*
 * Exercises the set-once catalog field through its accessors and a group loader, without calling
 * initState, so no resume listener is registered.
 */
import { expect, it } from 'vitest';
import { defaultManifest } from '../../data/manifest.ts';
import { HomeManager } from '../../catalog/HomeManager.ts';
import { HomePageState } from './HomePageState.ts';

it('fails naming manager when it is read before initState', () => {
  const state = new HomePageState();
  expect(() => state.manager).toThrow(/'manager'/);
  // The group loaders read it only when called, so building the screen needs no catalog yet.
  expect(() => state.group2()).toThrow(/'manager'/);
});

it('holds the one catalog it was given and fails naming manager on a second', () => {
  const state = new HomePageState();
  const idle = { sync: async () => null };
  const first = new HomeManager(defaultManifest(), idle);
  state.manager = first;
  expect(state.manager).toBe(first);
  expect(() => (state.manager = new HomeManager(defaultManifest(), idle))).toThrow(/'manager'/);
  // The setter throws before it assigns, so the refused catalog leaves the first one in place.
  expect(state.manager).toBe(first);
});
