/*
 * Drives AppNavigator's entry stack directly, without rendering a page. Each test starts from a
 * navigator whose first page is set, opens pages, named routes or dialogs above it, and closes
 * them by pop, by handle or by the back action. Two results are compared: the stack right after
 * the call, and the promise held by the opener, which settles with the value given on closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../src/ui/navigator.tsx';

const Page = () => <div />;

function withRoot() {
  const nav = new AppNavigator();
  nav.setRoot(Page);
  return nav;
}

describe('AppNavigator', () => {
  it('hands a page result back to its opener and never pops the first page', async () => {
    const nav = withRoot();
    const result = nav.push<string>(Page, { filePath: 'temp/1.jpg' });
    expect(nav.top?.args).toEqual({ filePath: 'temp/1.jpg' });
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    // Only the first page is left by now, so this pop must leave the stack at length 1.
    nav.pop();
    expect(nav.stack).toHaveLength(1);
  });

  it('opens named routes and rejects unknown ones', async () => {
    const nav = withRoot();
    nav.registerRoutes({ '/camera': Page });
    const opened = nav.pushNamed<number>('/camera', { type: 1 });
    expect(nav.top?.route).toBe('/camera');
    nav.pop(7);
    await expect(opened).resolves.toBe(7);
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow('/nowhere');
  });

  it('loads a lazy route once, then opens it by name with its arguments', async () => {
    const nav = withRoot();
    let loads = 0;
    nav.registerLazyRoutes({ '/selfora': () => (loads++, Promise.resolve(Page)) });
    for (const value of ['a', 'b']) {
      const opened = nav.pushNamed<string>('/selfora', { value });
      // The loader answers with a promise, so the page is not yet on top when pushNamed returns;
      // the check is repeated until it is.
      await vi.waitFor(() => expect(nav.top?.args).toEqual({ value }));
      expect(nav.top?.route).toBe('/selfora');
      nav.pop(value);
      await expect(opened).resolves.toBe(value);
    }
    expect(loads).toBe(1);
  });

  it('closes exactly the entry a handle belongs to, once', async () => {
    const nav = withRoot();
    const first = nav.showDialog<string>(() => <div />);
    const second = nav.showDialog<string>(() => <div />);
    first.close('a');
    // A second close must neither change the result 'a' nor close the other dialog, which is now
    // on top.
    first.close('again');
    await expect(first.closed).resolves.toBe('a');
    expect(nav.top).toBe(second.entry);
    expect(second.isOpen).toBe(true);
    expect(first.isOpen).toBe(false);
  });

  it('replaces the top page and pops until a predicate holds', async () => {
    const nav = withRoot();
    const replaced = nav.push(Page);
    nav.pushReplacement(Page, undefined, 'replaced');
    await expect(replaced).resolves.toBe('replaced');
    // The first page and the replacement: the stack did not grow.
    expect(nav.stack).toHaveLength(2);
    nav.push(Page);
    nav.showDialog(() => <div />);
    nav.popUntil((entry) => entry.isFirst);
    expect(nav.stack).toHaveLength(1);
  });

  it('routes the back action through the top entry', () => {
    const nav = withRoot();
    nav.handleBack();
    expect(nav.stack).toHaveLength(1);

    nav.push(Page);
    nav.top!.backRule = () => 'stay';
    nav.handleBack();
    expect(nav.stack).toHaveLength(2);

    nav.top!.backRule = () => 'pop';
    nav.handleBack();
    expect(nav.stack).toHaveLength(1);

    const sticky = nav.showDialog(() => <div />, { barrierDismissible: false });
    // The sticky dialog stays open below the next one, so the later back action has to reach the
    // top entry.
    nav.handleBack();
    expect(sticky.isOpen).toBe(true);
    const dismissible = nav.showDialog(() => <div />);
    nav.handleBack();
    expect(dismissible.isOpen).toBe(false);
  });
});
