import { Component, createRef, type JSX } from 'preact';
import {
  AnimationController,
  frameTicker,
  type Ticker,
} from '../../toolkit/animationController.ts';
import { BounceScroll } from '../../toolkit/BounceScroll.tsx';
import { OrvelCacheManager } from '../../data/cache/cacheManager.ts';
import type { ImageRef } from '../../data/manifest.ts';
import { ValueNotifier } from '../../lib/observable.ts';
import type { ListenerSet } from '../../lib/listenerSet.ts';
import { platform } from '../../platform/index.ts';
import { AssetImage } from './AssetImage.tsx';
import { pictureName } from './imageLabel.ts';
import { NetworkImage } from './NetworkImage.tsx';
import { propsDiffer } from '../../toolkit/pure.ts';
import { SPRING_BACK_MS, springBackFrom, type SpringBack } from '../../toolkit/springBack.ts';
import { bindZoomGestures, keyZoomStep, type KeyZoomCommand } from '../../toolkit/zoomGestures.ts';
import {
  IDENTITY,
  clampTransform,
  isZoomedIn,
  matricesEqual,
  type Matrix4,
  type Size,
} from '../../toolkit/zoomMath.ts';
import './zoomableImage.css';

/** Kept free below the picture's box, above the details screen's index strip. */
export const BOTTOM_RESERVE_PX = 140;

export interface ZoomableImageProps {
  imageRef: ImageRef;
  /** The details screen's `_isZoomed`, shared by all its pages. */
  isZoomed: ValueNotifier<boolean>;
  /** Height of the top bar including the status area, as a CSS length: only CSS knows the status area. */
  topInset: string;
  /** 0-based position, for the alt text "Image N of T". */
  index: number;
  total: number;
  /** The screen's zoom keys: a step for this page's index zooms it. */
  keyZoom?: ListenerSet<[KeyZoomCommand]>;
}

/**
 * The state of one page: its view transform, and the spring-back that brings it back to
 * natural size after every gesture.
 */
class _ZoomableImageState {
  readonly _transformationController = new ValueNotifier<Matrix4>(IDENTITY, matricesEqual);
  _animationController!: AnimationController;
  _animation: SpringBack | undefined;
  private _ticker: Ticker | undefined;
  /** What this page last wrote to the flag. */
  private _zoomed = false;
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(private readonly _flag: () => ValueNotifier<boolean>) {}

  initState(): void {
    this._ticker = frameTicker();
    const controller = new AnimationController(SPRING_BACK_MS, this._ticker);
    this._unsubscribe.push(controller.subscribe(this._onTick));
    this._animationController = controller;
    this._unsubscribe.push(this._transformationController.subscribe(this._zoomListener));
  }

  /** Starts the spring-back from wherever the transform is; a running one is replaced. */
  readonly _resetAnimation = (_details?: unknown): void => {
    this._animation = springBackFrom(this._transformationController.value);
    this._animationController.forward(0);
  };

  /** Brings the shared flag in line with this page's transform, writing it only on a flip. */
  readonly _zoomListener = (): void => {
    const zoomed = isZoomedIn(this._transformationController.value);
    if (zoomed === this._zoomed) return;
    this._zoomed = zoomed;
    this._flag().value = zoomed;
  };

  /**
   * The viewer changed size (the phone turned): the transform is held inside the new
   * bounds, so the picture still covers the screen. A spring-back under way starts again
   * from there, since the start it was given may lie outside them.
   */
  readonly _refit = (size: Size): void => {
    const fitted = clampTransform(this._transformationController.value, size);
    this._transformationController.value = fitted;
    if (this._animationController.isAnimating) this._resetAnimation();
  };

  dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    // A page that goes away zoomed must not leave paging locked for the next one.
    if (this._zoomed) {
      this._zoomed = false;
      this._flag().value = false;
    }
    this._animationController.dispose();
    this._ticker?.stop();
  }

  private readonly _onTick = (): void => {
    if (!this._animation) return;
    this._transformationController.value = this._animation.at(this._animationController.value);
  };
}

/**
 * One page of the details screen: the picture across the full width, below the top inset,
 * in a vertical bounce scroll, inside a viewer that pinches from 1x to 4x and springs back.
 * A class: its lifecycle is the page state's own (set up on mount, disposed on unmount).
 */
class _ZoomableImage extends Component<ZoomableImageProps> {
  private readonly _state = new _ZoomableImageState(() => this.props.isZoomed);
  private readonly _viewer = createRef<HTMLDivElement>();
  private readonly _content = createRef<HTMLDivElement>();
  private _unbind: Array<() => void> = [];

  override componentDidMount(): void {
    const state = this._state;
    state.initState();
    const transform = state._transformationController;
    const content = this._content.current!;
    const viewer = this._viewer.current!;
    const host = {
      transform: () => transform.value,
      setTransform: (m: Matrix4) => (transform.value = m),
      onGestureEnd: state._resetAnimation,
    };
    // A key held down is one gesture: it springs back when the key lifts.
    let keyHeld = false;
    const onKey = (command: KeyZoomCommand) => {
      if (command.kind === 'step') {
        if (command.index !== this.props.index) return;
        keyHeld = true;
        keyZoomStep(viewer, host, command.direction);
      } else if (keyHeld) {
        keyHeld = false;
        host.onGestureEnd();
      }
    };
    const resize = new ResizeObserver(() =>
      state._refit({ width: viewer.clientWidth, height: viewer.clientHeight }),
    );
    resize.observe(viewer);
    this._unbind = [
      () => resize.disconnect(),
      this.props.keyZoom?.add(onKey) ?? (() => {}),
      transform.subscribe(() => {
        const m = transform.value;
        content.style.transform = matricesEqual(m, IDENTITY) ? '' : `matrix3d(${m.join()})`;
      }),
      bindZoomGestures(viewer, host),
    ];
  }

  // A turn renders the pager's pages again: one that stays where it was is left as it is.
  override shouldComponentUpdate(next: ZoomableImageProps): boolean {
    return propsDiffer(this.props, next);
  }

  override componentWillUnmount(): void {
    for (const unbind of this._unbind.splice(0)) unbind();
    this._state.dispose();
  }

  override render({ imageRef, topInset, index, total }: ZoomableImageProps): JSX.Element {
    const alt = pictureName(index, total);
    return (
      <div class="zoomable-image" ref={this._viewer}>
        <div class="zoomable-image__content" ref={this._content}>
          <BounceScroll className="zoomable-image__scroll" focusWhenScrollable>
            <div class="zoomable-image__inset" style={{ height: topInset }} />
            <div class="zoomable-image__box">
              <PagePicture key={imageRef} imageRef={imageRef} alt={alt} />
            </div>
            <div class="zoomable-image__inset" style={{ height: `${BOTTOM_RESERVE_PX}px` }} />
          </BounceScroll>
        </div>
      </div>
    );
  }
}

export { _ZoomableImage as ZoomableImage };

function PagePicture({ imageRef, alt }: { imageRef: ImageRef; alt: string }) {
  if (!imageRef.startsWith('http')) return <AssetImage path={imageRef} alt={alt} />;
  const { files, log } = platform();
  return (
    <NetworkImage
      url={imageRef}
      alt={alt}
      cache={OrvelCacheManager.instance}
      files={files}
      log={log}
    />
  );
}
