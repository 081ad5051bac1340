/*
 * Opens dialogs through DialogManager on a mounted NavigatorHost and checks their wording and
 * their answers. The text tests read the rendered DOM, split into words and button labels, so a
 * changed label or order shows up; the behaviour tests look at the returned promises and at the
 * navigator's stack. Every test starts from a fresh root and host, because the navigator is
 * shared.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The animations draw on a canvas the test DOM does not have; the texts are what is read here.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy: () => undefined }) },
}));
import { appNavigator, type DialogHandle } from '../../src/ui/navigator.tsx';
import { NavigatorHost } from '../../src/ui/navigator_host.tsx';
import { DialogManager } from '../../src/views/dialog_manager.tsx';

const noop = () => undefined;

/** The texts of the one dialog on show, in reading order: its words, then its buttons. */
function dialogTexts(): { words: string[]; buttons: string[] } {
  // Demands exactly one dialog, so texts of a leftover one cannot mix in.
  const shown = screen.getAllByRole('dialog');
  expect(shown).toHaveLength(1);
  const host = shown[0];
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  const words: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    // Text inside buttons is skipped here because it is collected on its own below; blank nodes
    // are dropped.
    if (text && !node.parentElement?.closest('button')) words.push(text);
  }
  const buttons = [...host.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
  return { words, buttons };
}

// Dialogs only reach the DOM through the host, so it has to be mounted before one is opened.
beforeEach(() => {
  appNavigator.setRoot(() => <div />);
  render(<NavigatorHost navigator={appNavigator} />);
});

afterEach(() => {
  cleanup();
  // The text cases leave their dialog open, so the navigator gets a new root; otherwise the next
  // case could find two.
  appNavigator.setRoot(() => <div />);
});

describe('dialog texts, as rendered', () => {
  // The opener is a function so that the dialog is created inside act, after the host is mounted.
  it.each<[string, () => DialogHandle<void> | Promise<boolean>, string[], string[]]>([
    ['face check', () => DialogManager.show(() => DialogManager.faceCheck()), ['Detecting faces ...'], []],
    [
      'no face, camera road',
      () => DialogManager.show(() => DialogManager.checkFaceDetected(noop, noop)),
      ['No face detected', 'Oops! There are no faces in the photo. Try a better quality portrait.'],
      ['Try Another Photo', 'Use this photo anyway'],
    ],
    [
      'no face, where only another photo helps',
      () => DialogManager.showNoFace({ onTryAnother: noop }),
      ['No face detected', 'Oops! There are no faces in the photo. Try a better quality portrait.'],
      ['Try Another Photo'],
    ],
    [
      'no face, where nothing can be retried',
      () => DialogManager.showNoFace(),
      ['No face detected', 'Oops! There are no faces in the photo. Try a better quality portrait.'],
      ['OK'],
    ],
    [
      'network error',
      () => DialogManager.show(() => DialogManager.netWorkErrorCheck(noop)),
      ['Oops! The network has broken. Please try again.'],
      ['Retry'],
    ],
    [
      'review request',
      () => DialogManager.showReviewRequest(),
      [
        'Thanks for using Lumora ID.',
        'If you find Lumora ID valuable, leaving a review would help us a lot. Leave Review.',
      ],
      ['Leave Review', "I'll do it later"],
    ],
    [
      'discard editing',
      () => DialogManager.show(() => DialogManager.discardEditPhoto(noop, noop)),
      ['Discard editing this photo?', 'The current changes will not be saved'],
      ['Discard', 'Cancel'],
    ],
    [
      'alert',
      () => DialogManager.alert('Instagram app not installed', 'Please install the Instagram app before sharing'),
      ['Instagram app not installed', 'Please install the Instagram app before sharing'],
      ['OK'],
    ],
    [
      'clear history',
      () => DialogManager.confirm('Clear History?', 'Everything goes.', 'Clear'),
      ['Clear History?', 'Everything goes.'],
      ['Cancel', 'Clear'],
    ],
  ])('%s', async (_, open, words, buttons) => {
    // The result is discarded on purpose: some openers return a promise that settles only when the
    // user answers, and awaiting it would hang.
    await act(() => void open());
    expect(dialogTexts()).toEqual({ words, buttons });
  });
});

describe('dialog behaviour', () => {
  it('a confirmation answers true only for its action, false for Cancel', async () => {
    let answer!: Promise<boolean>;
    // Keeps the promise without awaiting it, since it stays pending until a button is clicked.
    await act(() => void (answer = DialogManager.confirm('Clear History?', 'x', 'Clear')));
    await act(() => void fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Cancel')));
    expect(await answer).toBe(false);
    await act(() => void (answer = DialogManager.confirm('Clear History?', 'x', 'Clear')));
    // getByText matches the whole text, so 'Clear' finds the button and not the heading 'Clear
    // History?'.
    await act(() => void fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Clear')));
    expect(await answer).toBe(true);
    // Both answers must also have taken their dialog off the stack.
    expect(appNavigator.stack.filter((e) => e.kind === 'dialog')).toEqual([]);
  });

  it('overlapping loading dialogs each close only their own', async () => {
    const loadings = () => appNavigator.stack.filter((e) => e.options.label === 'Loading').length;
    const first = DialogManager.loading();
    const second = DialogManager.loading();
    expect(loadings()).toBe(2);
    // The first dialog lies under the second, so closing it must remove its own entry and not
    // whatever is on top.
    first.close();
    expect(loadings()).toBe(1);
    expect(second.isOpen).toBe(true);
    second.close();
    expect(loadings()).toBe(0);
  });
});
