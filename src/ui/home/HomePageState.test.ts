import { expect, it } from 'vitest';
import { _HomePageState } from './HomePageState.ts';

it('fails naming manager when it is read before initState', () => {
  const state = new _HomePageState();
  expect(() => state.manager).toThrow(/'manager'/);
  // The group loaders read it only when called, so building the screen needs no catalog yet.
  expect(() => state.group2()).toThrow(/'manager'/);
});
