import { startRipple } from '../../toolkit/ripple.ts';
import { WebpSource } from '../../toolkit/WebpSource.tsx';
import { platform } from '../../platform/index.ts';
import { buttonPicture } from './homePictures.ts';

interface GroupButtonProps {
  /** Accessible name, e.g. "Group 1". */
  label: string;
  /** Base name of the picture: "assets/images/" + name + ".png". */
  name: string;
  onOpen: () => void;
}

/** One 90 x 200 picture button: white panel, ripple and picture clipped to its rounded corners. */
export function GroupButton({ label, name, onOpen }: GroupButtonProps) {
  const url = (path: string) => platform().assets.url(path);
  return (
    <button
      type="button"
      class="home-button"
      aria-label={label}
      onPointerDown={(e) => startRipple(e.currentTarget.firstElementChild as HTMLElement, e)}
      onClick={onOpen}
    >
      <span class="home-button__clip">
        <picture>
          <WebpSource path={buttonPicture(name)} url={url} />
          <img
            class="home-button__picture"
            src={url(buttonPicture(name))}
            alt=""
            draggable={false}
            decoding="async"
            elementtiming="home"
          />
        </picture>
      </span>
    </button>
  );
}
