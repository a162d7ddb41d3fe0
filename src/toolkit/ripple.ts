import './ripple.css';

export interface RippleOptions {
  /** Largest radius in px; by default the splash reaches the host's farthest corner. */
  radius?: number;
}

/**
 * A touch ripple on `surface` (which clips it): it grows from the finger while pressed and
 * fades once the finger lifts or leaves.
 */
export function startRipple(
  surface: HTMLElement,
  event: PointerEvent,
  options: RippleOptions = {},
) {
  if (event.button !== 0) return;
  const box = surface.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius =
    options.radius ?? Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const splash = document.createElement('span');
  splash.className = 'orvel-ripple';
  splash.style.left = `${x - radius}px`;
  splash.style.top = `${y - radius}px`;
  splash.style.width = splash.style.height = `${2 * radius}px`;
  // First child: the picture above it stays on top, so the splash shows only through transparency.
  surface.prepend(splash);

  const release = () => {
    window.removeEventListener('pointerup', release);
    window.removeEventListener('pointercancel', release);
    splash.classList.add('orvel-ripple--fading');
    splash.addEventListener('animationend', (e) => {
      if (e.animationName === 'orvel-ripple-fade') splash.remove();
    });
    // Without animations (reduced motion) there is no animationend.
    if (getComputedStyle(splash).animationName === 'none') splash.remove();
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);
}
