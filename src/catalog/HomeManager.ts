// src/catalog/: the catalog the screens show, as data; it draws nothing.
//
// The catalog: the current manifest, each group's images (packaged ones first, then
// the manifest's URLs), one sync at a time, and a notice to the screens when a newer
// manifest replaces the current one.

import { errorText } from '../lib/errorText.ts';
import { logText } from '../data/logText.ts';
import { groupsOf, type GroupKey, type ImageRef, type Manifest } from '../data/manifest.ts';
import { Observable } from '../lib/observable.ts';
import { SyncCoordinator, type SyncCoordinatorOptions } from '../data/syncCoordinator.ts';
import { platform } from '../platform/index.ts';

/** What the catalog needs of its coordinator. */
/** Returns a group's current list, read from the catalog at the moment it is called; shared, never changed. */
export type ImageLoader = () => readonly ImageRef[];

export interface ManifestSync {
  sync(localManifest: Manifest): Promise<Manifest | null>;
}

function packaged(folder: string, count: number): readonly ImageRef[] {
  return Array.from(
    { length: count },
    (_, i) => `assets/images/${folder}/${String(i + 1).padStart(3, '0')}.jpg`,
  );
}

const PACKAGED: Record<GroupKey, readonly ImageRef[]> = {
  group_1: packaged('group1', 27),
  group_2: packaged('group2', 25),
  group_3: packaged('group3', 27),
};

export class HomeManager extends Observable {
  /** Replaced only by a sync that returned a newer manifest. */
  manifest: Manifest;
  private readonly _coordinator: ManifestSync;
  private _isSyncing = false;

  /** Starts the first sync at once, without waiting for it. */
  constructor(manifest: Manifest, coordinator?: ManifestSync | SyncCoordinatorOptions) {
    super();
    this.manifest = manifest;
    this._coordinator = isManifestSync(coordinator)
      ? coordinator
      : new SyncCoordinator(platform().http, coordinator);
    void this.sync();
  }

  /** Never fails. A call while a sync runs is dropped, not queued. */
  async sync(): Promise<void> {
    // Tested and set before the first wait: two calls in one turn start one attempt.
    if (this._isSyncing) return;
    this._isSyncing = true;
    try {
      const next = await this._coordinator.sync(this.manifest);
      if (next) {
        this.manifest = next;
        this.notify();
        say('✅ HomeManager: Catalog updated with new manifest');
      }
    } catch (error) {
      say('⚠️ HomeManager: Background sync skipped: ' + errorText(error));
    } finally {
      this._isSyncing = false;
    }
  }

  get group1(): ImageRef[] {
    return [...this.images('group_1')];
  }

  get group2(): ImageRef[] {
    return [...this.images('group_2')];
  }

  get group3(): ImageRef[] {
    return [...this.images('group_3')];
  }

  /**
   * The group's images in the current manifest, as the getters list them, built once per
   * manifest and shared by every caller: a screen reads it at each render, which a copy
   * of a 100,000-picture list would hold up.
   */
  images(key: GroupKey): readonly ImageRef[] {
    let lists = this._lists.get(this.manifest);
    if (!lists) this._lists.set(this.manifest, (lists = new Map()));
    let list = lists.get(key);
    if (!list) lists.set(key, (list = [...PACKAGED[key], ...this._getUrls(key)]));
    return list;
  }

  private readonly _lists = new WeakMap<Manifest, Map<GroupKey, readonly ImageRef[]>>();

  /** The group's URLs in the current manifest, duplicates kept; none for a list of another type. */
  private _getUrls(key: GroupKey): ImageRef[] {
    const list = groupsOf(this.manifest)?.get(key);
    if (!Array.isArray(list)) return [];
    // The sync accepts only lists of strings; a stored file is not checked that far.
    return list.filter((entry): entry is string => typeof entry === 'string');
  }
}

function isManifestSync(
  value: ManifestSync | SyncCoordinatorOptions | undefined,
): value is ManifestSync {
  return typeof (value as Partial<ManifestSync> | undefined)?.sync === 'function';
}

function say(line: string): void {
  try {
    platform().log.debug(logText(line));
  } catch {
    // Nowhere left to report it.
  }
}
