import { sphereLabel } from './sphereLabel.ts';

/** Accessible name of the bubble or cell for image `index`: "Image " and the label it shows ("Image 01"). */
export function imageLabel(index: number): string {
  return `Image ${sphereLabel(String(index + 1))}`;
}
