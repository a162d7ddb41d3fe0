// The details screen's Share and Save: the image on screen becomes a file on the device,
// which goes to the share sheet or the gallery. Neither fails towards the screen: the
// user gets a notice, the developer one log line.

import type { ScreenContext } from '../../toolkit/screenContext.ts';
import {
  NOTICE_ALERT_MS,
  NOTICE_PROGRESS_MS,
  NOTICE_SUCCESS_MS,
} from '../../toolkit/noticeQueue.ts';
import { OrvelCacheManager } from '../../data/cache/cacheManager.ts';
import { errorText } from '../../lib/errorText.ts';
import { logText } from '../../data/logText.ts';
import type { ImageRef } from '../../data/manifest.ts';
import { platform } from '../../platform/index.ts';
import type { ShareOrigin } from '../../platform/index.ts';
import { checkedFileName, lastSegment, shareCopyName } from './copyName.ts';
import { oneAtATime } from '../../lib/serial.ts';

/** Where a save of an uncached URL puts the download, whatever its real format. */
const SAVE_DOWNLOAD_NAME = 'temp_dl.jpg';
/**
 * Share copies live in a folder of their own under the temporary directory: the catalog
 * names them, and a URL ending in "orvel_image_cache" or "temp_dl.jpg" must not land on
 * the image cache's folder or on a save's download.
 */
const SHARE_FOLDER = 'orvel_share';

const isNetworkImage = (imageRef: ImageRef) => imageRef.startsWith('http');

// Two saves of uncached URLs share SAVE_DOWNLOAD_NAME: each writes it and hands it to
// the gallery before the next may write it. Other tabs of the app share the folder too.
const inTurn = oneAtATime();
const withDownloadFile = <T>(task: () => Promise<T>): Promise<T> =>
  inTurn(() => platform().locks?.run(SAVE_DOWNLOAD_NAME, task) ?? task());

/** One GET, no headers or time-out of its own; whatever body comes back is the picture. */
async function downloadDirectly(imageRef: ImageRef): Promise<Uint8Array> {
  return (await platform().http.get(new URL(imageRef).href)).body;
}

async function shareBytes(imageRef: ImageRef): Promise<Uint8Array> {
  const { assets, files } = platform();
  if (!isNetworkImage(imageRef)) return assets.readBytes(imageRef);
  const cached = await OrvelCacheManager.instance.findCached(imageRef);
  return cached ? files.readBytes(cached.path) : downloadDirectly(imageRef);
}

function originOf(box: DOMRect | null): ShareOrigin | undefined {
  return box ? { left: box.left, top: box.top, width: box.width, height: box.height } : undefined;
}

async function _shareImage(context: ScreenContext, imageRef: ImageRef): Promise<void> {
  try {
    const { directories, files, shareSheet } = platform();
    const name = checkedFileName(shareCopyName(imageRef));
    const bytes = await shareBytes(imageRef);
    const folder = `${await directories.temporary()}/${SHARE_FOLDER}`;
    await files.makeDirectories(folder);
    const target = `${folder}/${name}`;
    await files.writeBytes(target, bytes);
    if (!context.isMounted()) return;
    await shareSheet.shareFiles([target], originOf(context.box()));
  } catch (error) {
    platform().log.debug(`Error sharing image: ${logText(errorText(error))}`);
    if (context.isMounted()) {
      context.notices.show('Failed to load image for sharing.', { durationMs: NOTICE_ALERT_MS });
    }
  }
}

/** Writes `bytes` as `name` in the temporary directory and adds that file to the gallery. */
async function addCopy(name: string, bytes: Uint8Array): Promise<void> {
  const { directories, files, gallery } = platform();
  const path = `${await directories.temporary()}/${name}`;
  await files.writeBytes(path, bytes);
  await gallery.addImage(path);
}

async function _saveImage(context: ScreenContext, imageRef: ImageRef): Promise<void> {
  try {
    const { assets, gallery } = platform();
    if (!(await gallery.hasAddPermission()) && !(await gallery.requestAddPermission())) {
      if (context.isMounted()) {
        context.notices.show('Permission denied. Please enable gallery access in settings.', {
          durationMs: NOTICE_ALERT_MS,
          tone: 'warning',
        });
      }
      return;
    }
    if (context.isMounted()) {
      context.notices.show('Saving to Gallery...', { durationMs: NOTICE_PROGRESS_MS });
    }
    if (isNetworkImage(imageRef)) {
      const cached = await OrvelCacheManager.instance.findCached(imageRef);
      if (cached) {
        await gallery.addImage(cached.path);
      } else {
        const bytes = await downloadDirectly(imageRef);
        await withDownloadFile(() => addCopy(SAVE_DOWNLOAD_NAME, bytes));
      }
    } else {
      const name = checkedFileName(lastSegment(imageRef));
      await addCopy(name, await assets.readBytes(imageRef));
    }
    if (context.isMounted()) {
      context.notices.hideCurrent();
      context.notices.show('Saved to Gallery! ✓', {
        durationMs: NOTICE_SUCCESS_MS,
        tone: 'success',
      });
    }
  } catch (error) {
    platform().log.debug(`Save error: ${logText(errorText(error))}`);
    if (context.isMounted()) {
      context.notices.show('Failed to save image.', { durationMs: NOTICE_ALERT_MS, tone: 'error' });
    }
  }
}

export { _saveImage as saveImage, _shareImage as shareImage };
