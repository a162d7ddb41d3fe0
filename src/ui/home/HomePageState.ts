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
