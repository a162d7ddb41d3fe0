/*
 * Shows a group's image count and the current image's number, and opens the grid to pick another.
 * The count is read from `imageLoader` on each render, and a notification from the manager forces
 * that render, so no copy of the list is kept here.
 */
import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../../app/Navigator.tsx';
import type { HomeManager } from '../home/HomeManager.ts';
import type { ImageLoader } from '../home/HomePageState.ts';
import { GridScreen } from './GridScreen.tsx';
import './detailsPlaceholder.css';

interface DetailsPlaceholderProps {
  manager: HomeManager;
  imageLoader: ImageLoader;
  /** e.g. "Group 2" */
  title: string;
}

/**
 * Stands in for the details screen: the group's image count, kept current with the
 * catalog, and the image picked on the grid screen.
 */
export function DetailsPlaceholder({ manager, imageLoader, title }: DetailsPlaceholderProps) {
  const navigator = useNavigator();
  const [, setRevision] = useState(0);
  const [current, setCurrent] = useState(0);
  useEffect(() => manager.subscribe(() => setRevision((n) => n + 1)), [manager]);
  const count = imageLoader().length;
  // Held inside the list as it is now: with `current` at 26 and 20 images left, 19 is shown; an
  // empty list gives 0.
  const shown = Math.min(current, Math.max(count - 1, 0));

  const pick = async () => {
    const chosen = await navigator.push<number>(
      <GridScreen itemCount={count} selectedIndex={shown} />,
    );
    // Leaving the grid without a whole number keeps the current image. A number past the end of a
    // list that shrank meanwhile is stored as it is and held in range at render.
    if (typeof chosen === 'number' && Number.isInteger(chosen)) setCurrent(chosen);
  };

  return (
    <div class="details-placeholder">
      <button
        type="button"
        class="details-placeholder__back"
        aria-label="Back"
        onClick={() => navigator.pop()}
      >
        ←
      </button>
      <h1 class="details-placeholder__title">{`${title}: ${count} images`}</h1>
      {count > 0 && (
        <p class="details-placeholder__current">
          {`Image ${shown + 1} of ${count}`}{' '}
          <button
            type="button"
            class="details-placeholder__more"
            aria-label="More images"
            onClick={() => void pick()}
          >
            ...
          </button>
        </p>
      )}
    </div>
  );
}
