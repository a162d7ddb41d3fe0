import type { ImageRef, Manifest } from '../../data/manifest.ts';
import { platform } from '../../platform/index.ts';
import { HomeManager } from './HomeManager.ts';
import { SetOnce } from './setOnce.ts';

/** Returns a group's current list, read from the catalog at the moment it is called. */
export type ImageLoader = () => ImageRef[];

/**
 * The home screen's state: lives for the whole process and owns the one catalog. Never
 * disposed, so it never unregisters from the lifecycle either.
 */
export class _HomePageState {
  private readonly _manager = new SetOnce<HomeManager>('manager');

  get manager(): HomeManager {
    return this._manager.value;
  }

  set manager(manager: HomeManager) {
    this._manager.value = manager;
  }

  /** Runs once: creating the catalog starts its first sync. */
  initState(initialManifest: Manifest): void {
    this.manager = new HomeManager(initialManifest);
    platform().lifecycle.onResumed(() => void this.manager.sync());
  }

  // Loaders read `manager` when called, so a details screen always gets the latest sync's list.
  readonly group1: ImageLoader = () => this.manager.group1;
  readonly group2: ImageLoader = () => this.manager.group2;
  readonly group3: ImageLoader = () => this.manager.group3;
}

// Kept across hot updates of this module, so an edit in development does not start a
// second catalog with a cooldown of its own.
const holder: { state?: _HomePageState } = import.meta.hot?.data ?? {};

/** The one home state of this process, created and set up on first use. */
export function homePageState(initialManifest: Manifest): _HomePageState {
  if (!holder.state) {
    const state = new _HomePageState();
    holder.state = state;
    state.initState(initialManifest);
  }
  return holder.state;
}
