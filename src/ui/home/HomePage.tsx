import { BounceScroll } from '../../app/BounceScroll.tsx';
import { useNavigator } from '../../app/Navigator.tsx';
import type { Manifest } from '../../data/manifest.ts';
import { platform } from '../../platform/index.ts';
import { DetailsScreen } from '../details/DetailsScreen.tsx';
import { GroupButton } from './GroupButton.tsx';
import { _HomePageState, type ImageLoader } from './HomePageState.ts';
import { HOME_BACKGROUND, HOME_LOGO } from './homePictures.ts';
import './home.css';

export interface HomePageProps {
  /** Read only when the one home state is set up; later catalog changes live in its manager. */
  initialManifest: Manifest;
}

/** The root screen: logo over three group buttons on the full-screen background. */
export function HomePage({ initialManifest }: HomePageProps) {
  const state = homePageState(initialManifest);
  const navigator = useNavigator();

  const open = (imageLoader: ImageLoader) => {
    // What the details page returns is of no use here.
    void navigator.push(<DetailsScreen manager={state.manager} imageLoader={imageLoader} />);
  };

  const asset = (path: string) => platform().assets.url(path);
  return (
    <div class="home">
      <img class="home__background" src={asset(HOME_BACKGROUND)} alt="" elementtiming="home" />
      <div class="home__safe">
        <BounceScroll className="home__scroll" contentClassName="home__column">
          <img class="home__logo" src={asset(HOME_LOGO)} alt="Orvel" elementtiming="home" />
          <div class="home__row">
            {_buildButton(open, state.group1, 'button1', 'Group 1')}
            {_buildButton(open, state.group2, 'button2', 'Group 2')}
            {_buildButton(open, state.group3, 'button3', 'Group 3')}
          </div>
        </BounceScroll>
      </div>
    </div>
  );
}

HomePage.createState = () => new _HomePageState();

// Kept across hot updates of this module, so an edit in development does not start a
// second catalog with a cooldown of its own.
const holder: { state?: _HomePageState } = import.meta.hot?.data ?? {};

/**
 * The one home state of this process, created and set up on first use. Not an effect:
 * a remount must find the same state, never set up a second one.
 */
export function homePageState(initialManifest: Manifest): _HomePageState {
  if (!holder.state) {
    const state = HomePage.createState();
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
