// Stand-ins for the phone's share sheet and photo gallery, which no test machine has:
// they record what the app hands them, and a test decides how they answer.

import type { Files, Gallery, ShareOrigin, ShareSheet } from '../types.ts';

export interface ShareRequest {
  paths: string[];
  origin: ShareOrigin | undefined;
  /** Each file's bytes as they were when offered. */
  bytes: Uint8Array[];
}

export interface RecordingShareSheet extends ShareSheet {
  /** Every request, in order. */
  readonly requests: ShareRequest[];
  /** Runs once a request is recorded, before it completes; throw to stand for a failing sheet. */
  onShare: ((request: ShareRequest) => Promise<void> | void) | undefined;
}

export interface AddedPicture {
  path: string;
  /** The file's bytes as they were when added. */
  bytes: Uint8Array;
}

export interface FakeGallery extends Gallery {
  /** What `hasAddPermission` answers; an Error makes the query fail. Default true. */
  permission: boolean | Error;
  /** What the prompt of `requestAddPermission` answers; granting also sets `permission`. Default true. */
  answerAtPrompt: boolean | Error;
  /** How many times the prompt was shown. */
  readonly prompts: number;
  /** Every picture added, in order. */
  readonly added: AddedPicture[];
  /** Runs before a picture is read and added; throw to stand for a gallery that refuses it. */
  onAdd: ((path: string) => Promise<void> | void) | undefined;
}

export function recordingShareSheet(files: Files): RecordingShareSheet {
  const sheet: RecordingShareSheet = {
    requests: [],
    onShare: undefined,
    async shareFiles(paths, origin) {
      const bytes = await Promise.all(paths.map((path) => files.readBytes(path)));
      const request = { paths: [...paths], origin, bytes };
      sheet.requests.push(request);
      await sheet.onShare?.(request);
    },
  };
  return sheet;
}

export function fakeGallery(files: Files): FakeGallery {
  let prompts = 0;
  const answer = (value: boolean | Error) => {
    if (value instanceof Error) throw value;
    return value;
  };
  const gallery: FakeGallery = {
    permission: true,
    answerAtPrompt: true,
    get prompts() {
      return prompts;
    },
    added: [],
    onAdd: undefined,
    async hasAddPermission() {
      return answer(gallery.permission);
    },
    async requestAddPermission() {
      prompts++;
      const granted = answer(gallery.answerAtPrompt);
      if (granted) gallery.permission = true;
      return granted;
    },
    async addImage(path) {
      await gallery.onAdd?.(path);
      gallery.added.push({ path, bytes: await files.readBytes(path) });
    },
  };
  return gallery;
}
