/*
 * Renders the passport item with a stub portrait loader and compares the resulting inline styles
 * with the numbers of the layout function. A configuration object carries path, colour, size and
 * face box into the component, and the loader turns the path into an image. Loading is
 * asynchronous, so tests that expect a portrait wait for the img element before they read styles.
 */
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoSizeConfig } from '../../src/home/photo_size_config.ts';
import { PassportItem } from '../../src/views/passport_item.tsx';
import { setPortraitLoader } from '../../src/views/passport_image_cache.ts';
import { passportItemLayout } from '../../src/views/passport_item_geometry.ts';

let reads: string[];

// The list starts empty for each test, so reads are counted per test. Paths under temp/ resolve to
// an 800 x 800 image; others resolve to null, which plays a missing file.
beforeEach(() => {
  reads = [];
  setPortraitLoader(async (path) => {
    reads.push(path);
    return path.startsWith('temp/') ? { url: `blob:${path}`, width: 800, height: 800 } : null;
  });
});

afterEach(() => {
  cleanup();
  setPortraitLoader(undefined);
});

/**
 * 413.39 x 531.5 is 35 x 45 mm in pixels at 300 per 25.4 mm. Without a path the configuration
 * still has a size and a face box, but no portrait to load.
 */
const config = (editPath?: string) => {
  const c = new PhotoSizeConfig({ editPath, backColor: 'F0F0F0', idphotoWidth: 413.39, idphotoHeight: 531.5 });
  c.setHead([285, 135, 516, 357]);
  return c;
};

describe('PassportItem', () => {
  it('draws the portrait by the size geometry on the background colour, inside margin and border', async () => {
    const c = config('temp/a.png');
    const { container } = render(<PassportItem localMakePassport={c} width={111} height={111} showPadding={true} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    // The expected numbers come from the layout function with the same box and the loader's image
    // size. This tests that they reach the styles, not that the geometry itself is right.
    const g = passportItemLayout(c, 111, 111, { width: 800, height: 800 })!;
    const frame = container.querySelector<HTMLElement>('.kv-passport-item-frame')!;
    const img = container.querySelector('img')!;
    const length = (text: string) => parseFloat(text);
    expect(length(frame.style.width)).toBeCloseTo(g.frameWidth, 4);
    expect(length(frame.style.height)).toBe(111);
    expect(frame.style.background).toContain('#f0f0f0');
    expect(length(img.style.left)).toBeCloseTo(g.imageLeft, 4);
    expect(length(img.style.top)).toBeCloseTo(g.imageTop, 4);
    expect(length(img.style.width)).toBeCloseTo(g.imageDrawWidth, 4);
    const margin = container.querySelector<HTMLElement>('.kv-passport-item-margin')!;
    expect([margin.style.padding, margin.style.border]).toEqual(['3px', '1px solid #e6e6e6']);
  });

  it('shows a changed colour and face box after a rebuild, since configurations change in place', async () => {
    const c = config('temp/a.png');
    const view = (
      <PassportItem localMakePassport={c} width={200} height={250} showPadding={false} needDivider={false} />
    );
    const { container, rerender } = render(view);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    const before = container.querySelector('img')!.style.top;
    c.backColor = '3557ff';
    // Only the second and fourth values move, 135 to 200 and 357 to 420, so the portrait has to
    // shift vertically.
    c.setHead([285, 200, 516, 420]);
    // A new element is needed: Preact skips the update when it is handed the identical one again.
    // The configuration inside is still the same object, changed in place.
    rerender(<PassportItem localMakePassport={c} width={200} height={250} showPadding={false} needDivider={false} />);
    expect(container.querySelector<HTMLElement>('.kv-passport-item-frame')!.style.background).toContain('#3557ff');
    expect(container.querySelector('img')!.style.top).not.toBe(before);
    expect(container.querySelector<HTMLElement>('.kv-passport-item-margin')!.style.padding).toBe('0px');
  });

  it.each([
    ['no configuration', undefined],
    ['no portrait yet', config()],
    ['a missing file', config('gone/x.png')],
  ])('is empty with %s', async (_name, c) => {
    const { container } = render(<PassportItem localMakePassport={c} width={111} height={111} showPadding={true} />);
    // Nothing is due to appear, so there is no element to wait for. The short real delay lets the
    // loader's promise settle, and a portrait drawn late would be caught.
    await new Promise((r) => setTimeout(r, 10));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.kv-passport-item')!.getAttribute('data-drawn')).toBe('false');
  });

  it('reads each distinct file once however many items show it', async () => {
    const { container } = render(
      <div>
        {Array.from({ length: 12 }, (_, i) => (
          <PassportItem
            key={i}
            localMakePassport={config(i % 3 ? 'temp/a.png' : 'temp/b.png')}
            width={111}
            height={111}
            showPadding
          />
        ))}
      </div>,
    );
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(12));
    // Items 0, 3, 6 and 9 show b.png and the other eight a.png, each through its own
    // configuration, so reads have to be shared by path. A second read of either would lengthen
    // the list. Earlier tests show a.png too, so their result must be gone by now.
    expect(reads.sort()).toEqual(['temp/a.png', 'temp/b.png']);
  });
});
