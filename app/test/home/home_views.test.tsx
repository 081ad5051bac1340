/*
 * Checks the search field and the rotating tips by moving a fake clock, so the exact millisecond
 * at which focus moves or a tip changes can be asserted without real waiting. Each test switches
 * to fake timers before rendering, because a timer started on mounting has to belong to the fake
 * clock. The hook after each test unmounts and then restores real time.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANIMATE_TIPS, AnimatedTips } from '../../src/selfora/animated_tips.tsx';
import { DEFAULT_SEARCH_HINT, SearchField } from '../../src/views/search_field.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SearchField', () => {
  it('hands every change of the whole text to onChanged and takes the focus 600 ms after it is shown', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const { container } = render(<SearchField onChanged={(t) => seen.push(t)} autoFocus={true} />);
    const input = container.querySelector('input')!;
    expect(input.placeholder).toBe(DEFAULT_SEARCH_HINT);
    expect(input.placeholder).toBe(' Type here to search');
    expect(input.getAttribute('enterkeyhint') ?? input.enterKeyHint).toBe('search');
    // 599 ms and then 1 ms more pin the delay from both sides: focus is still elsewhere at 599 and
    // on the input at 600.
    act(() => void vi.advanceTimersByTime(599));
    expect(document.activeElement).not.toBe(input);
    act(() => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(input);
    // The last entry clears the field, so an empty text has to be reported like the others.
    for (const text of ['u', 'un', 'uni', '']) {
      input.value = text;
      fireEvent.input(input);
    }
    expect(seen).toEqual(['u', 'un', 'uni', '']);
  });

  it('shows its hint without letting the field be edited when disabled', () => {
    vi.useFakeTimers();
    const { container } = render(<SearchField hint="Search size" enabled={false} />);
    const input = container.querySelector('input')!;
    expect([input.placeholder, input.disabled]).toEqual(['Search size', true]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('AnimatedTips', () => {
  it('shows the three tips in turn, 5.5 s apart, and starts again', () => {
    vi.useFakeTimers();
    const { container } = render(<AnimatedTips />);
    const shown = () => container.textContent;
    const order: (string | null)[] = [shown()];
    // Each round checks that the text has not changed at 5499 ms, then crosses 5500. Three rounds
    // record tips 2, 3 and 1 again after the first.
    for (let i = 0; i < 3; i++) {
      act(() => void vi.advanceTimersByTime(5499));
      expect(shown()).toBe(order[order.length - 1]);
      act(() => void vi.advanceTimersByTime(1));
      order.push(shown());
    }
    expect(order).toEqual([...ANIMATE_TIPS, ANIMATE_TIPS[0]]);
    expect(ANIMATE_TIPS[0]).toBe('Tip: You can find your creations in the history');
  });
});
