// The app's own native calls, for what the stock plugins do not guarantee. Their Java and
// Swift halves live in the native projects (android/app/src/main/java/app/orvel/viewer/,
// ios/App/App/); each method's contract is stated here once. A member is on both phones
// unless its comment (or its interface's) begins "Android only" or "iOS only":
// pluginSources.test.ts holds the native sources to that.

import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

export interface OrvelFilesPlugin {
  /** What is at `path` (an absolute file path); never fails for a missing one. */
  kind(options: { path: string }): Promise<{ kind: 'file' | 'directory' | 'none' }>;
  /** Puts the file's bytes on the storage device (fsync; F_FULLFSYNC on iOS). */
  sync(options: { path: string }): Promise<void>;
  /**
   * Moves `from` over `to` in one step: readers see the old file or the new one, never
   * neither. Both lie in one folder, which is flushed after. Android: rename(2); iOS:
   * FileManager.replaceItemAt (a plain move when `to` does not exist yet).
   */
  replace(options: { from: string; to: string }): Promise<void>;
}

export interface RawHttpResponse {
  status: number;
  /** Header names as the server sent them; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body exactly as received, base64. */
  body: string;
}

export interface OrvelHttpPlugin {
  /**
   * One GET, with no HTTP cache on either side and the body's bytes untouched whatever
   * its content type or status. Only https, on every hop of a redirect (a debug build
   * also lets plain http reach localhost and 127.0.0.1); anything else fails. `timeoutMs`
   * bounds connecting and each read. `id` names the request until it settles (no two
   * running at once); while it runs, 'progress' events carry it: when the headers arrive
   * and as the body does (at most a few a second).
   */
  get(options: {
    id: string;
    url: string;
    headers: Record<string, string>;
    timeoutMs: number;
  }): Promise<RawHttpResponse>;
  /**
   * Stops the request named `id`: its `get` fails and its body never crosses the bridge.
   * Resolves at once; an id that is not running is no error.
   */
  cancel(options: { id: string }): Promise<void>;
  addListener(
    event: 'progress',
    listener: (event: { id: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export type GalleryAccess = 'granted' | 'denied' | 'prompt';

export interface OrvelGalleryPlugin {
  /** iOS: the add-only photo library status; Android: granted from Android 10 on. */
  access(): Promise<{ access: GalleryAccess }>;
  /** Shows the system prompt where one is still due; the answer as `access`. */
  requestAccess(): Promise<{ access: GalleryAccess }>;
  /** Android only: a MediaStore insert into Pictures/, the phone's main collection. */
  add(options: { path: string }): Promise<void>;
}

export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OrvelSharePlugin {
  /**
   * iOS only: the activity sheet for file URLs, anchored on iPad at `origin` (CSS pixels
   * of the web view). Resolves when the sheet closes, also when dismissed.
   */
  shareFiles(options: { urls: string[]; origin?: ShareRect }): Promise<void>;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Android only: iOS gives the page its insets through env(). */
export interface OrvelSafeAreaPlugin {
  /** The system bars' and cutout's insets, in CSS pixels. */
  insets(): Promise<SafeAreaInsets>;
  addListener(
    event: 'insetsChanged',
    listener: (insets: SafeAreaInsets) => void,
  ): Promise<PluginListenerHandle>;
}

export const OrvelFiles = registerPlugin<OrvelFilesPlugin>('OrvelFiles');
export const OrvelHttp = registerPlugin<OrvelHttpPlugin>('OrvelHttp');
export const OrvelGallery = registerPlugin<OrvelGalleryPlugin>('OrvelGallery');
export const OrvelShare = registerPlugin<OrvelSharePlugin>('OrvelShare');
export const OrvelSafeArea = registerPlugin<OrvelSafeAreaPlugin>('OrvelSafeArea');
