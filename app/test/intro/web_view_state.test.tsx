/*
 * Checks how the in-app web page decides between stepping back inside its frame and closing.
 * WebViewState learns of pages only through onLoad, so the tests move a fake frame and report each
 * load by hand before asking back() for 'stay' or 'pop'. The last test runs the real page inside
 * the shared navigator.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { WebViewPage } from '../../src/settings/web_view_page.tsx';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { NavigatorHost } from '../../src/ui/navigator_host.tsx';
import { WebViewState, type FrameView } from '../../src/settings/web_view_state.ts';

/** A frame whose pages are addresses; null stands for a page of another origin. */
function frame(pages: Array<string | null>, titles: Record<string, string> = {}) {
  let at = 0;
  // Records the index shown whenever back() is called. The fake does not move by itself; the test
  // shows the earlier page and reports its load, as a browser would.
  const backs: number[] = [];
  const view: FrameView = {
    location: () => pages[at],
    // A page of another origin has a null address, which finds no title and gives null, just as a
    // page without a title does.
    title: () => titles[pages[at] ?? ''] ?? null,
    back: () => backs.push(at),
  };
  return { view, show: (i: number) => (at = i), backs };
}

describe('WebViewState', () => {
  it('closes on back while only the first page was shown, and reads its title', () => {
    const f = frame(['https://site/privacy'], { 'https://site/privacy': 'Privacy' });
    const state = new WebViewState();
    state.onLoad(f.view);
    expect(state.documentTitle).toBe('Privacy');
    expect(state.back(f.view)).toBe('pop');
    expect(f.backs).toEqual([]);
  });

  it('steps back inside the frame after a link was followed, then closes once back at the start', () => {
    const f = frame(['https://site/terms', 'https://site/terms#law', 'https://site/contact']);
    const state = new WebViewState();
    state.onLoad(f.view);
    f.show(1);
    state.onLoad(f.view);
    f.show(2);
    state.onLoad(f.view);
    expect(state.back(f.view)).toBe('stay');
    f.show(1);
    state.onLoad(f.view);
    expect(state.back(f.view)).toBe('stay');
    f.show(0);
    state.onLoad(f.view);
    // Back was asked from page 2 and then from page 1. Once page 0 is loaded again nothing is left
    // to undo, so the next call closes.
    expect(f.backs).toEqual([2, 1]);
    expect(state.back(f.view)).toBe('pop');
  });

  it('closes when a page of another origin was reached, which cannot be sent back', () => {
    const f = frame(['https://site/terms', null]);
    const state = new WebViewState();
    state.onLoad(f.view);
    f.show(1);
    state.onLoad(f.view);
    expect(state.documentTitle).toBe('');
    // A page was left behind, but its successor's address cannot be read, so the state closes
    // instead of stepping back.
    expect(state.back(f.view)).toBe('pop');
    // Without any frame the answer is also to close, so the user is never stuck on the page.
    expect(state.back(null)).toBe('pop');
  });
});

describe('WebViewPage', () => {
  it('hands the back action to its state: with no page to go back to, it closes', async () => {
    appNavigator.setRoot(() => <div>settings</div>);
    render(<NavigatorHost navigator={appNavigator} />);
    await act(() => void appNavigator.push(WebViewPage, { url: '', title: 'Terms of Service' }));
    expect(screen.getByRole('heading').textContent).toBe('Terms of Service');
    expect(appNavigator.stack).toHaveLength(2);
    await act(() => appNavigator.handleBack());
    expect(appNavigator.stack).toHaveLength(1);
    cleanup();
  });
});
