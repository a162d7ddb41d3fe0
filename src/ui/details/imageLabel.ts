import { sphereLabel } from './sphereLabel.ts';

/** Accessible name of the bubble or cell for image `index`: "Image " and the label it shows ("Image 01"). */
export function imageLabel(index: number): string {
  return `Image ${sphereLabel(String(index + 1))}`;
}

/** The picture's own name, as its alt text and the page announcement say it: "Image 2 of 32". */
export function pictureName(index: number, total: number): string {
  return `Image ${index + 1} of ${total}`;
}
