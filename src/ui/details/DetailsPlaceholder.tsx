import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../../app/Navigator.tsx';
import type { HomeManager } from '../home/HomeManager.ts';
import type { ImageLoader } from '../home/HomePageState.ts';
import './detailsPlaceholder.css';

interface DetailsPlaceholderProps {
  manager: HomeManager;
  imageLoader: ImageLoader;
  /** e.g. "Group 2" */
  title: string;
}

/** Stands in for the details screen: the group's image count, kept current with the catalog. */
export function DetailsPlaceholder({ manager, imageLoader, title }: DetailsPlaceholderProps) {
  const navigator = useNavigator();
  const [, setRevision] = useState(0);
  useEffect(() => manager.subscribe(() => setRevision((n) => n + 1)), [manager]);
  const count = imageLoader().length;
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
    </div>
  );
}
