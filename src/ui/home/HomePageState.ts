import type { Manifest } from '../../data/manifest.ts';
import { platform } from '../../platform/index.ts';
import { HomeManager, type ImageLoader } from '../../catalog/HomeManager.ts';

/**
 * The home screen's state: lives for the whole process and owns the one catalog. Never
 * disposed, so it never unregisters from the lifecycle either.
 */
class _HomePageState {
  private _manager: HomeManager | undefined;

  /** Set once, by initState; reading it earlier or setting it again is a programming error. */
  get manager(): HomeManager {
    if (!this._manager) throw new Error("Field 'manager' has not been set yet");
    return this._manager;
  }

  set manager(manager: HomeManager) {
    if (this._manager) throw new Error("Field 'manager' has already been set");
    this._manager = manager;
  }

  /** Runs once: creating the catalog starts its first sync. */
  initState(initialManifest: Manifest): void {
    this.manager = new HomeManager(initialManifest);
    platform().lifecycle.onResumed(() => void this.manager.sync());
  }

  // Loaders read `manager` when called, so a details screen always gets the latest sync's list.
  readonly group1: ImageLoader = () => this.manager.images('group_1');
  readonly group2: ImageLoader = () => this.manager.images('group_2');
  readonly group3: ImageLoader = () => this.manager.images('group_3');
}

export { _HomePageState as HomePageState };
