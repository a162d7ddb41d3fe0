// src/ui/home/: the home screen, its three group buttons and the state that owns the catalog.

import { useEffect } from 'preact/hooks';
import { BounceScroll } from '../../toolkit/BounceScroll.tsx';
import { useNavigator, type Navigator } from '../../toolkit/Navigator.tsx';
import { errorText } from '../../lib/errorText.ts';
import type { Manifest } from '../../data/manifest.ts';
import { platform } from '../../platform/index.ts';
import type { HomeManager, ImageLoader } from '../../catalog/HomeManager.ts';
import { GroupButton } from './GroupButton.tsx';
import { HomePageState } from './HomePageState.ts';
import { COVER_SIZES, WebpSource } from '../../toolkit/WebpSource.tsx';
import { HOME_BACKGROUND, HOME_LOGO, HOME_LOGO_SIZE } from './homePictures.ts';
import './home.css';

export interface HomePageProps {
  /** Read only when the one home state is set up; later catalog changes live in its manager. */
  initialManifest: Manifest;
}

/** The root screen: logo over three group buttons on the full-screen background. */
export function HomePage({ initialManifest }: HomePageProps) {
  const state = homePageState(initialManifest);
  const navigator = useNavigator();
  // An effect: the build draws this screen too, and fetches nothing.
  useEffect(() => whenIdle(() => void loadDetails().catch(() => undefined)), []);

  const open = (imageLoader: ImageLoader) => {
    // What the details page returns is of no use here.
    openDetails(navigator, state.manager, imageLoader);
  };

  const asset = (path: string) => platform().assets.url(path);
  return (
    <main class="home">
      <picture>
        <WebpSource path={HOME_BACKGROUND} url={asset} sizes={COVER_SIZES} />
        <img class="home__background" src={asset(HOME_BACKGROUND)} alt="" elementtiming="home" />
      </picture>
      <div class="home__safe">
        <BounceScroll className="home__scroll" contentClassName="home__column">
          <picture>
            <WebpSource path={HOME_LOGO} url={asset} />
            <img
              class="home__logo"
              src={asset(HOME_LOGO)}
              alt="Orvel"
              width={HOME_LOGO_SIZE.width}
              height={HOME_LOGO_SIZE.height}
              elementtiming="home"
            />
          </picture>
          <div class="home__row">
            {_buildButton(open, state.group1, 'button1', 'Group 1')}
            {_buildButton(open, state.group2, 'button2', 'Group 2')}
            {_buildButton(open, state.group3, 'button3', 'Group 3')}
          </div>
        </BounceScroll>
      </div>
    </main>
  );
}

function createState(): HomePageState {
  return new HomePageState();
}

// Kept across hot updates of this module, so an edit in development does not start a
// second catalog with a cooldown of its own.
const holder: { state?: HomePageState } = import.meta.hot?.data ?? {};

/**
 * The one home state of this process, created and set up on first use. Not an effect:
 * a remount must find the same state, never set up a second one.
 */
export function homePageState(initialManifest: Manifest): HomePageState {
  if (!holder.state) {
    const state = createState();
    holder.state = state;
    state.initState(initialManifest);
  }
  return holder.state;
}

function _buildButton(
  open: (imageLoader: ImageLoader) => void,
  imageLoader: ImageLoader,
  name: string,
  label: string,
) {
  return <GroupButton label={label} name={name} onOpen={() => open(imageLoader)} />;
}

// The details screen is a chunk of its own, precached with the app: fetched once the home
// screen is idle, so the first tap finds it ready, and it costs the start-up nothing.
const loadDetails = () => import('../details/DetailsScreen.tsx');
let opening = false;

function openDetails(navigator: Navigator, manager: HomeManager, imageLoader: ImageLoader): void {
  // A second tap while the chunk arrives would push a second screen.
  if (opening) return;
  opening = true;
  loadDetails()
    .then(({ DetailsScreen }) => {
      void navigator.push(<DetailsScreen manager={manager} imageLoader={imageLoader} />);
    })
    .catch((error: unknown) =>
      platform().log.debug(`⚠️ Could not open the group: ${errorText(error)}`),
    )
    .finally(() => (opening = false));
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2_000 });
  else setTimeout(task, 200);
}
