/*
 * Drives the controller that turns a photo and a prompt into a started task, then the page built
 * around it. The controller gets its effects from `services()`, whose fakes write to the shared
 * `log` and answer from `startAnswer` and `cameraAnswer`. These variables are reset before each
 * test and read at call time, so a test can change an answer between two calls on one controller.
 * Navigation uses the real `appNavigator` stack, and the page tests render the real component with
 * its asset reader replaced. Controllers registered with `Get` are shared state too, so they are
 * removed after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../src/shell/logger.ts';
import { AnalyticsEvents } from '../../src/shell/analytics.ts';
import type { SynthesisController } from '../../src/home/synthesis_controller.ts';
import {
  EMPTY_PROMPT_TOAST,
  GENERATE_FAILED_TOAST,
  NO_PHOTO_TOAST,
  SelforaController,
  type SelforaDetailArgs,
  type SelforaServices,
} from '../../src/selfora/selfora_controller.ts';
import { SelforaPage, styleGridHeight } from '../../src/selfora/selfora_page.tsx';
import { SelforaPageState, selforaPageServices } from '../../src/selfora/selfora_state.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';
import { Get } from '../../src/ui/registry.ts';
import { NO_FACE, type SelforaStart } from '../../src/client/photo_service_client.ts';
import { PhotoSizeConfig } from '../../src/home/photo_size_config.ts';
import { installNodeFacilities } from '../support/node_platform.ts';

/**
 * `started` holds [photo path, prompt] and `events` holds [name, content]. `loading` keeps "show"
 * and "dismiss" in call order, so a test can see that the overlay went up first and came down
 * again.
 */
interface Log {
  toasts: string[];
  started: Array<[string, string]>;
  opened: SelforaDetailArgs[];
  events: Array<[string, string | undefined]>;
  loading: string[];
}

let log: Log;
/**
 * The three outcomes of a start: an object with the task id and stored photo path, `NO_FACE` for a
 * photo without a face, and null for a failed start.
 */
let startAnswer: SelforaStart | typeof NO_FACE | null;
let noFaceAction: (() => void) | undefined;
let cameraAnswer: unknown;

/**
 * The fakes close over the module variables and not over their values, so a new `log` or a changed
 * answer also reaches controllers that were built earlier.
 */
function services(): SelforaServices {
  return {
    selforaImage: async (path, prompt) => {
      log.started.push([path, prompt]);
      return startAnswer;
    },
    openCamera: async () => cameraAnswer,
    openDetail: (args) => log.opened.push(args),
    event: (name, content) => log.events.push([name, content]),
    showLoading: () => log.loading.push('show'),
    dismiss: () => log.loading.push('dismiss'),
    showToast: (text) => log.toasts.push(text),
    // Keeps the callback without running it, so a test decides when the user taps "try another".
    showNoFace: (onTryAnother) => {
      log.toasts.push('no-face');
      noFaceAction = onTryAnother;
    },
  };
}

beforeAll(() => {
  logger.enabled = false;
});

// Installs the Node facilities first, then gives each test an empty log, a successful start and a
// cancelled camera. `setRoot` drops pages that an earlier test pushed, which the stack lengths
// checked below depend on.
beforeEach(async () => {
  await installNodeFacilities();
  log = { toasts: [], started: [], opened: [], events: [], loading: [] };
  startAnswer = { data: 'task7', orignlUrl: 'temp/1700000000000.jpg' };
  cameraAnswer = undefined;
  appNavigator.setRoot(() => <div>home</div>);
  selforaPageServices.controllerServices = services;
});

// Unmounting comes first so that a page can remove its own controller. The check then catches one
// that is still registered, as after the test that builds page states without rendering them.
afterEach(() => {
  cleanup();
  if (Get.isRegistered(SelforaController)) Get.delete(SelforaController);
});

describe('SelforaController', () => {
  // The shape of the argument decides `fromEditor`: a map means the editor even when it has no
  // photo, and then the value is "" and not undefined.
  it.each<[string, unknown, string, boolean]>([
    ['a photo path from the home page', 'temp/a.jpg', 'temp/a.jpg', false],
    ['the editor map', { value: 'temp/b.jpg', type: 1 }, 'temp/b.jpg', true],
    ['the editor map of a size without a photo', { type: 1 }, '', true],
    ['nothing', undefined, '', false],
  ])('onInit reads %s', (_name, args, value, fromEditor) => {
    const controller = new SelforaController(services());
    controller.onInit(args);
    expect([controller.value, controller.fromEditor]).toEqual([value, fromEditor]);
  });

  it('a prompt change or a style sets the text, puts the caret at its end and notifies "selfora_input"', () => {
    const controller = new SelforaController(services());
    const updates: Array<readonly string[] | undefined> = [];
    controller.subscribe((ids) => updates.push(ids));
    // The second text replaces the first and is not appended to it. "Oil painting" has 12
    // characters, hence the caret at 12.
    controller.insertModelText('as Supermn');
    controller.insertModelText('Oil painting');
    expect(controller.text).toBe('Oil painting');
    expect(controller.textEditingValue).toEqual({ text: 'Oil painting', selection: 12 });
    controller.changeSelforaPath('temp/new.jpg');
    // Each change names just the part that depends on it: two text changes give two
    // "selfora_input" updates, and the new photo gives "selfora_photo" without touching the input.
    expect(updates).toEqual([['selfora_input'], ['selfora_input'], ['selfora_photo']]);
  });

  it('configModels keeps the sections and styles in order and skips what is not an object', () => {
    const controller = new SelforaController(services());
    // The 3 and "junk" are dropped, while incomplete objects stay: "Pop art" gets "" as its image
    // and "Empty" gets an empty style list.
    controller.configModels([
      { title: 'Popular', modles: [{ text: 'Anime', img: 'images/selfora/anime.webp' }, 3, { text: 'Pop art' }] },
      'junk',
      { title: 'Empty' },
    ]);
    // Something other than a list is ignored as a whole, so the sections from the call above must
    // still be there.
    controller.configModels({ not: 'a list' });
    expect(controller.models.map((s) => [s.title, s.modles.map((m) => [m.text, m.img])])).toEqual([
      [
        'Popular',
        [
          ['Anime', 'images/selfora/anime.webp'],
          ['Pop art', ''],
        ],
      ],
      ['Empty', []],
    ]);
  });

  // A null text means that no prompt is ever set, which differs from setting "". The last case has
  // a prompt, so the missing photo is the sole reason left to refuse.
  it.each<[string, string | null, string, string[]]>([
    ['no prompt', null, 'temp/a.jpg', [EMPTY_PROMPT_TOAST]],
    ['an empty prompt', '', 'temp/a.jpg', [EMPTY_PROMPT_TOAST]],
    ['a prompt of blanks only', ' \t\n ', 'temp/a.jpg', [EMPTY_PROMPT_TOAST]],
    ['no photo path (an editor size without a photo)', 'Anime', '', [NO_PHOTO_TOAST]],
  ])('Generate with %s says why and sends nothing', async (_name, text, value, toasts) => {
    const controller = new SelforaController(services());
    controller.onInit(value);
    if (text !== null) controller.insertModelText(text);
    await controller.generate();
    expect(log.toasts).toEqual(toasts);
    expect(log.started).toEqual([]);
    // An empty loading log shows that the checks come before the overlay, so a refused attempt
    // doesn't make it flash.
    expect(log.loading).toEqual([]);
  });

  it('Generate shows the no-face card for a photo without a face; trying another opens the camera', async () => {
    const controller = new SelforaController(services());
    controller.onInit('temp/face.jpg');
    controller.insertModelText('Golden statue');
    startAnswer = NO_FACE;
    cameraAnswer = 'temp/new.jpg';
    await controller.generate();
    expect(log.toasts).toEqual(['no-face']);
    // The overlay is already down when the no-face card is up; left in place it would lie over the
    // choice offered to the user.
    expect(log.loading).toEqual(['show', 'dismiss']);
    expect(log.opened).toEqual([]);
    noFaceAction!();
    // The callback returns nothing to await, so the test polls until the camera answer has reached
    // the controller.
    await vi.waitFor(() => expect(controller.value).toBe('temp/new.jpg'));
  });

  it('Generate starts the task under the overlay, reports it and opens its result page with a temporary record', async () => {
    const controller = new SelforaController(services());
    controller.onInit('temp/face.jpg');
    controller.insertModelText('Golden statue');
    await controller.generate();
    expect(log.started).toEqual([['temp/face.jpg', 'Golden statue']]);
    expect(log.loading).toEqual(['show', 'dismiss']);
    expect(log.events).toEqual([[AnalyticsEvents.selfora_work, 'Golden statue']]);
    expect(log.opened).toHaveLength(1);
    // The record passed to the result page is built from what is known at the start: task id,
    // prompt and stored photo path. Size, time and results are still empty strings. `orignlUrl`
    // comes from the start's answer and not from the path the controller sent.
    const [{ selforaID, model, index }] = log.opened;
    expect([selforaID, index]).toEqual(['task7', 0]);
    expect(model.toMap()).toEqual({
      selforaID: 'task7',
      width: '',
      height: '',
      modelText: 'Golden statue',
      createTime: '',
      orignlUrl: 'temp/1700000000000.jpg',
      resultUrls: '',
    });
  });

  it('a failed start takes the overlay down, says so and keeps the prompt and photo for another try', async () => {
    startAnswer = null;
    const controller = new SelforaController(services());
    controller.onInit('temp/face.jpg');
    controller.insertModelText('Anime');
    await controller.generate();
    expect(log.loading).toEqual(['show', 'dismiss']);
    // No event is reported for a failed start, so the analytics count started tasks and not taps
    // on the button.
    expect([log.opened, log.toasts, log.events]).toEqual([[], [GENERATE_FAILED_TOAST], []]);
    expect([controller.value, controller.text]).toEqual(['temp/face.jpg', 'Anime']);
    startAnswer = { data: 'task8', orignlUrl: 'temp/1.jpg' };
    // The second attempt sets neither photo nor prompt again. It can succeed only because the
    // failure left both in place and did not leave the controller marked as busy.
    await controller.generate();
    expect(log.opened).toHaveLength(1);
  });

  it('Replace takes a new photo; a cancelled camera changes nothing', async () => {
    const controller = new SelforaController(services());
    controller.onInit('temp/a.jpg');
    // `cameraAnswer` is still undefined here, which stands for a cancelled camera.
    await controller.replacePhoto();
    expect(controller.value).toBe('temp/a.jpg');
    cameraAnswer = 'temp/b.jpg';
    await controller.replacePhoto();
    expect(controller.value).toBe('temp/b.jpg');
  });

  it('a tapped portrait goes back to the editor and to the synthesis controller, only from the editor', () => {
    const handed: string[] = [];
    const synthesis = { selforaPhotoToPassport: async (url: string) => void handed.push(url) };
    const editorConfig = new PhotoSizeConfig({ backColor: 'ffffff', idphotoWidth: 413, idphotoHeight: 531 });
    const page = () => <div />;

    // The arguments say "from the editor", but no page on the stack carries a `localPhotoConfig`.
    // With nothing to go back to, the tap must neither hand over the URL nor pop: root plus one
    // page stays 2.
    const withoutEditor = new SelforaController(services());
    withoutEditor.onInit({ value: 'temp/a.jpg', type: 1 });
    withoutEditor.synthesisController = synthesis as unknown as SynthesisController;
    appNavigator.setRoot(page);
    void appNavigator.push(page, { selforaID: 'task7' });
    withoutEditor.selectSurePhoto('http://s/r.png');
    expect([handed, appNavigator.stack.length]).toEqual([[], 2]);
    appNavigator.setRoot(page);
    // Builds the full path root, editor, Selfora page, result page, so the stack is 4 high. The
    // editor is recognisable by its `localPhotoConfig`.
    void appNavigator.push(page, { filePath: 'temp/a.jpg', localPhotoConfig: editorConfig });
    void appNavigator.push(page, { value: 'temp/a.jpg', type: 1 });
    void appNavigator.push(page, { selforaID: 'task7' });

    // The editor is on the stack this time, but the controller was opened with a plain path, so
    // the tap still does nothing.
    const fromHome = new SelforaController(services());
    fromHome.onInit('temp/a.jpg');
    fromHome.selectSurePhoto('http://s/r.png');
    expect([handed, appNavigator.stack.length]).toEqual([[], 4]);

    const fromEditor = new SelforaController(services());
    fromEditor.onInit({ value: 'temp/a.jpg', type: 1 });
    fromEditor.synthesisController = synthesis as unknown as SynthesisController;
    // An empty URL is ignored even when everything else fits, so a portrait without a result
    // cannot close the pages.
    fromEditor.selectSurePhoto('');
    expect([handed, appNavigator.stack.length]).toEqual([[], 4]);
    fromEditor.selectSurePhoto('http://s/r.png');
    expect(handed).toEqual(['http://s/r.png']);
    // Two pages are popped, 4 to 2, which leaves root and editor. The identity check on the next
    // line shows that the editor on top is the one with the same config object.
    expect(appNavigator.stack).toHaveLength(2);
    expect((appNavigator.top!.args as { localPhotoConfig: unknown }).localPhotoConfig).toBe(editorConfig);
  });
});

const STYLES = JSON.stringify([
  {
    title: 'Popular',
    modles: Array.from({ length: 8 }, (_, i) => ({ text: `Style ${i}`, img: `images/selfora/s${i}.webp` })),
  },
  { title: 'Places', modles: [{ text: 'Tropical beach', img: 'images/selfora/tropical_beach.webp' }] },
]);

describe('SelforaPage', () => {
  // Three styles fit in a row and a started row counts in full: 8 and 9 give 3 rows, 10 gives 4,
  // or 480 at 120 a row. No styles give height 0, not one empty row.
  it.each([
    [8, 3],
    [9, 3],
    [10, 4],
    [0, 0],
  ])('a grid of %i styles is %i rows high', (count, rows) => {
    expect(styleGridHeight(count, 100)).toBe(rows * 120);
  });

  it('shows the styles; a style replaces a typed prompt; the caret goes to the end; Generate without a prompt only says so', async () => {
    selforaPageServices.readAsset = async () => STYLES;
    render(<SelforaPage args="temp/face.jpg" />);
    // The style list is read asynchronously, so the sections appear some time after the first
    // render.
    await vi.waitFor(() => expect(screen.getAllByRole('region')).toHaveLength(2));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Popular', 'Places']);

    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Generate' })));
    expect(log.toasts).toEqual([EMPTY_PROMPT_TOAST]);
    expect(log.started).toEqual([]);

    const field = screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement;
    expect(field.placeholder).toBe('Please describe the Selfora you want. For example, as Superman.');
    field.focus();
    field.value = 'as Superman in the rain';
    await act(() => void fireEvent.input(field));
    field.value = 'as Superman xin the rain';
    // Simulates typing "x" in the middle: it sits at index 12, so the caret is at 13. Assigning
    // `value` already moves the caret to the end, so without this line the check below would hold
    // even if the page did nothing.
    field.setSelectionRange(13, 13);
    await act(() => void fireEvent.input(field));
    expect(field.selectionStart).toBe('as Superman xin the rain'.length);

    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Tropical beach' })));
    expect(field.value).toBe('Tropical beach');
    expect(Get.find(SelforaController).text).toBe('Tropical beach');
    expect(field.selectionStart).toBe('Tropical beach'.length);
  });

  it('a style list that is not a JSON array leaves the sections empty; the controller leaves with the page', async () => {
    selforaPageServices.readAsset = async () => '{"title": "not a list"';
    const view = render(<SelforaPage args="temp/face.jpg" />);
    const controller = Get.find(SelforaController);
    // A failed load changes nothing on screen that could be waited for, so a short real delay
    // gives it time to finish.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(controller.models).toEqual([]);
    expect(screen.getByRole('button', { name: 'Generate' })).toBeTruthy();
    await act(() => view.unmount());
    expect(Get.isRegistered(SelforaController)).toBe(false);
  });

  it("closing an older page does not remove a newer page's controller", () => {
    selforaPageServices.readAsset = async () => '[]';
    // Both states register under the same key, so the newer controller takes the older one's
    // place. `dispose` must therefore compare before it deletes; removing by key alone would leave
    // the open page without its controller.
    const older = new SelforaPageState('temp/a.jpg');
    const newer = new SelforaPageState('temp/b.jpg');
    older.dispose();
    expect(Get.find(SelforaController)).toBe(newer.controller);
  });
});
