/*
 * Drives the navigation stack in a real browser and checks the DOM, the push promises and the
 * session history as pages come and go. Every rendered page leaves its navigator in a shared map
 * under its name, and the tests push and pop through that map, by a click, by `history.back()` or
 * by `systemBack()`. Renders are flushed with `act`, so the map holds a new page's navigator right
 * after its push. History moves later than the call that starts the walk, so the wait for
 * `popstate` is set up before that call.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { NavigatorRoot, useNavigator, type Navigator } from './Navigator.tsx';
import { systemBack } from './systemBack.ts';

let host: HTMLDivElement;
const navs = new Map<string, Navigator>();

function Page({ name }: { name: string }) {
  const nav = useNavigator();
  navs.set(name, nav);
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => nav.pop(`${name}-result`)}>
        {`close ${name}`}
      </button>
    </section>
  );
}

function mount(history = true) {
  act(() => {
    render(
      <NavigatorRoot history={history}>
        <Page name="home" />
      </NavigatorRoot>,
      host,
    );
  });
}

/**
 * The section's parent is the `PageFrame` div, since the context providers between them add no
 * element; `inert` and `aria-hidden` are set there.
 */
function frameOf(name: string): HTMLElement {
  const el = host.querySelector(`[aria-label="${name}"]`)?.parentElement;
  if (!el) throw new Error(`no page ${name}`);
  return el;
}

/**
 * Hears one `popstate`, and only from the moment it is called: called after the event, it would
 * wait for the next one.
 */
const nextPopState = () =>
  new Promise<void>((resolve) => addEventListener('popstate', () => resolve(), { once: true }));

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  navs.clear();
});

afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

describe('NavigatorRoot', () => {
  it('keeps covered pages mounted but inert, and resolves push with the pop value', async () => {
    mount(false);
    let result: Promise<string | undefined> | undefined;
    // Only kept here, not awaited: the promise settles when the page is popped, so awaiting it now
    // would hang the test.
    act(() => {
      result = navs.get('home')!.push<string>(<Page name="first" />);
    });
    await expect.element(page.getByRole('button', { name: 'close first' })).toBeVisible();
    expect(frameOf('home').inert).toBe(true);
    expect(frameOf('home').getAttribute('aria-hidden')).toBe('true');
    // A role query passes over what `aria-hidden` hides, so the button is not found although it is
    // still in the DOM.
    expect(page.getByRole('button', { name: 'close home' }).query()).toBeNull();
    expect(navs.get('home')!.depth).toBe(1);

    act(() => {
      void navs.get('first')!.push(<Page name="second" />);
    });
    await expect.element(page.getByRole('button', { name: 'close second' })).toBeVisible();
    expect(frameOf('first').inert).toBe(true);
    expect(navs.get('home')!.depth).toBe(2);

    // A page that is no longer on top cannot close whatever lies over it.
    act(() => navs.get('first')!.pop('stale'));
    // `popTop` compares the id of the calling page with that of the top one, here first against
    // second, and returns without closing anything.
    expect(navs.get('home')!.depth).toBe(2);

    await page.getByRole('button', { name: 'close second' }).click();
    await page.getByRole('button', { name: 'close first' }).click();
    await expect(result).resolves.toBe('first-result');
    expect(frameOf('home').inert).toBe(false);
    expect(frameOf('home').hasAttribute('aria-hidden')).toBe(false);
    // Pages that are leaving are not counted, so depth is 0 even while their frames still play the
    // exit.
    expect(navs.get('home')!.depth).toBe(0);
    // The popped pages leave the DOM once their exit has played.
    await expect.poll(() => host.querySelectorAll('.orvel-page').length).toBe(1);
  });

  it('pops the top page on the browser back and resolves with undefined', async () => {
    // Test files share a tab and its session history: an earlier file may have walked back
    // and left entries ahead of this one, which the first push would drop. A fresh entry
    // drops them first.
    history.pushState(null, '');
    mount();
    const before = history.length;
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navs.get('home')!.push(<Page name="first" />);
    });
    expect(history.length).toBe(before + 1);
    act(() => {
      void navs.get('first')!.push(<Page name="second" />);
    });
    act(() => {
      void navs.get('second')!.push(<Page name="third" />);
    });

    let popped = nextPopState();
    history.back();
    await popped;
    // The root pops while its stack is deeper than the depth history reports: from 3 pages down to
    // 2, one pop.
    await expect.poll(() => navs.get('home')!.depth).toBe(2);
    await expect.element(page.getByRole('button', { name: 'close second' })).toBeVisible();

    // A pop by code walks history back too, and that walk does not close a second page.
    const walked = nextPopState();
    act(() => navs.get('second')!.pop());
    await walked;
    expect(navs.get('home')!.depth).toBe(1);
    await expect.element(page.getByRole('button', { name: 'close first' })).toBeVisible();

    popped = nextPopState();
    history.back();
    await popped;
    await expect(result).resolves.toBeUndefined();
    await expect.poll(() => navs.get('home')!.depth).toBe(0);
    expect((history.state as { orvel: { depth: number } }).orvel.depth).toBe(0);
  });

  it('the phone back button closes the top page, one per press, and reports the home screen', async () => {
    mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navs.get('home')!.push(<Page name="first" />);
    });
    act(() => void navs.get('first')!.push(<Page name="second" />));

    const walked = nextPopState();
    let popped = false;
    act(() => {
      popped = systemBack();
    });
    expect(popped).toBe(true);
    // Checked before the walk is awaited: the stack changes within the `systemBack()` call,
    // history afterwards.
    expect(navs.get('home')!.depth).toBe(1);
    // History follows the stack, so a later browser back does not close a second page.
    await walked;
    expect((history.state as { orvel: { depth: number } }).orvel.depth).toBe(1);
    await expect.element(page.getByRole('button', { name: 'close first' })).toBeVisible();

    const walkedHome = nextPopState();
    act(() => {
      popped = systemBack();
    });
    expect(popped).toBe(true);
    await expect(result).resolves.toBeUndefined();
    await walkedHome;
    act(() => {
      popped = systemBack();
    });
    expect(popped).toBe(false);
    expect(navs.get('home')!.depth).toBe(0);

    // Unmounted, nothing answers.
    act(() => render(null, host));
    expect(systemBack()).toBe(false);
  });

  it('keeps history in step when a page is pushed while a pop still walks history back', async () => {
    mount();
    act(() => void navs.get('home')!.push(<Page name="first" />));
    const walked = nextPopState();
    // Both in one step: the pop takes the stack from 1 to 0 and starts the walk, and the push
    // brings it back to 1 before `popstate` has come.
    act(() => {
      navs.get('first')!.pop();
      void navs.get('home')!.push(<Page name="again" />);
    });
    await walked;
    // The `popstate` may come before the entry for the new page is in place, hence the poll.
    await expect.poll(() => (history.state as { orvel: { depth: number } }).orvel.depth).toBe(1);
    expect(navs.get('home')!.depth).toBe(1);

    const popped = nextPopState();
    history.back();
    await popped;
    await expect.poll(() => navs.get('home')!.depth).toBe(0);
    expect(frameOf('home').inert).toBe(false);
  });

  it('with reduced motion, pushes and pops without a transition', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      mount(false);
      act(() => void navs.get('home')!.push(<Page name="first" />));
      expect(getComputedStyle(frameOf('first')).animationName).toBe('none');
      // No animation means no animationend: the popped page must still leave at once.
      act(() => navs.get('first')!.pop());
      // Read without polling: under reduced motion `PageFrame` calls `onGone` from its layout
      // effect, which `act` has flushed, and only the root's frame is left.
      expect(host.querySelectorAll('.orvel-page')).toHaveLength(1);
    } finally {
      // The emulation belongs to the browser page, not to the test, and would otherwise carry over
      // into later ones.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('starts at the root when history holds an inner page from an earlier document', () => {
    // An entry three pages deep whose stack is gone: the new root has no pages to match it, so the
    // depth must be written back to 0.
    history.replaceState({ orvel: { session: 'earlier', depth: 3 } }, '');
    mount();
    expect((history.state as { orvel: { depth: number } }).orvel.depth).toBe(0);
    expect(navs.get('home')!.depth).toBe(0);
    expect(frameOf('home').inert).toBe(false);
  });
});
