/*
 * Turns a prompt and a variant number into a complete portrait design without randomness, so the
 * same input gives an equal plan. The prompt is normalised once, and the result feeds three
 * independent searches: for the theme, for styles named outright and for colours. planPortrait
 * combines their results in a fixed order, because the backdrop depends on the style and the
 * palette's last adjustment depends on the backdrop. The tables are module-wide data that the
 * functions read without changing, so a new keyword needs just a table entry.
 */
import type { BackdropName } from './backdrops.ts';
import type { Composition, Effects, Finish, Frame } from './compose.ts';
import { hex, mix, NAMED_COLOURS, rotatePalette, luminance, type Palette, type Rgb } from './palette.ts';
import { hashText } from './raster.ts';
import type { StyleName } from './styles.ts';

interface Theme {
  name: string;
  /**
   * Keywords must be lower case and use only letters, digits, hyphens and spaces, because the
   * prompt is reduced to those characters before matching. A word may also sit in another table:
   * "gold" picks a theme and sets a palette colour.
   */
  words: string[];
  palette: [string, string, string, string, string, string]; // bgTop, bgBottom, accent, accent2, ink, light
  /**
   * Position matters: variant 0 takes the first style, variant 1 the second, wrapping round if the
   * list is shorter than four. The list must not be empty, or the lookup gives no style.
   */
  styles: StyleName[];
  backdrops: BackdropName[];
}

/** Scenes a prompt can ask for, with the palette, styles and backdrops that suit each. */
const THEMES: Theme[] = [
  {
    name: 'space',
    words: [
      'space',
      'astronaut',
      'galaxy',
      'cosmic',
      'cosmos',
      'star',
      'planet',
      'moon',
      'nebula',
      'universe',
      'rocket',
      'mars',
      'alien',
      'orbit',
    ],
    palette: ['#1a1446', '#05081c', '#38d6ff', '#8a3ffc', '#0b0b24', '#e8f1ff'],
    styles: ['neon', 'oil', 'duotone', 'comic'],
    backdrops: ['space', 'bokeh', 'rays', 'gradient'],
  },
  {
    name: 'cyber',
    words: [
      'cyberpunk',
      'cyber',
      'futuristic',
      'future',
      'sci-fi',
      'scifi',
      'robot',
      'android',
      'hacker',
      'hologram',
      'neon',
      'tech',
    ],
    palette: ['#1b0b3a', '#07040f', '#00f0ff', '#ff2bd6', '#0a0614', '#f5e9ff'],
    styles: ['neon', 'comic', 'duotone', 'pixel'],
    backdrops: ['skyline', 'synthwave', 'bokeh', 'gradient'],
  },
  {
    name: 'retro80',
    words: ['synthwave', 'vaporwave', '80s', '1980s', 'arcade', 'disco', 'outrun', 'retrowave'],
    palette: ['#2b0f54', '#0d0221', '#ff6ad5', '#ff9e3d', '#120429', '#fff0fb'],
    styles: ['neon', 'pixel', 'popart', 'duotone'],
    backdrops: ['synthwave', 'stripes', 'halftone', 'bokeh'],
  },
  {
    name: 'beach',
    words: ['beach', 'summer', 'sea', 'ocean', 'tropical', 'surf', 'island', 'holiday', 'vacation', 'sunny', 'palm'],
    palette: ['#4fc3f7', '#0a6e8a', '#ff8a5b', '#ff5e7e', '#1d2b3a', '#fff4e0'],
    styles: ['watercolour', 'anime', 'oil', 'popart'],
    backdrops: ['sunset', 'clouds', 'rays', 'gradient'],
  },
  {
    name: 'sunset',
    words: ['sunset', 'sunrise', 'dusk', 'dawn', 'evening', 'golden hour'],
    palette: ['#3d2c6b', '#1b1440', '#ffb347', '#ff5e62', '#1a1030', '#fff1dc'],
    styles: ['oil', 'watercolour', 'vintage', 'anime'],
    backdrops: ['sunset', 'mountains', 'gradient', 'rays'],
  },
  {
    name: 'nature',
    words: [
      'forest',
      'nature',
      'garden',
      'flower',
      'floral',
      'spring',
      'fairy',
      'elf',
      'jungle',
      'woods',
      'botanical',
      'leaf',
      'green',
    ],
    palette: ['#2f6b3a', '#12301c', '#f2c14e', '#8bc34a', '#10231a', '#f4f1e1'],
    styles: ['watercolour', 'oil', 'anime', 'studio'],
    backdrops: ['bokeh', 'mountains', 'paper', 'canvas'],
  },
  {
    name: 'winter',
    words: ['winter', 'snow', 'christmas', 'xmas', 'ice', 'frozen', 'frost', 'snowy', 'arctic'],
    palette: ['#a8d8f0', '#2a4d7a', '#ffffff', '#d7263d', '#142238', '#f5fbff'],
    styles: ['watercolour', 'oil', 'anime', 'studio'],
    backdrops: ['snow', 'mountains', 'bokeh', 'clouds'],
  },
  {
    name: 'royal',
    words: [
      'king',
      'queen',
      'prince',
      'princess',
      'royal',
      'knight',
      'medieval',
      'castle',
      'fantasy',
      'wizard',
      'magic',
      'throne',
      'emperor',
      'empress',
      'noble',
      'baroque',
      'renaissance',
      'crown',
    ],
    palette: ['#4a1f2e', '#1a0b12', '#d4a017', '#7b1e3a', '#1a0e0a', '#f6e7c8'],
    styles: ['oil', 'metal', 'vintage', 'mosaic'],
    backdrops: ['canvas', 'studio', 'rays', 'gradient'],
  },
  {
    name: 'hero',
    words: [
      'hero',
      'super',
      'superhero',
      'power',
      'action',
      'villain',
      'warrior',
      'fighter',
      'champion',
      'ninja',
      'samurai',
    ],
    palette: ['#1f4fbf', '#0c1f5c', '#ffd23f', '#d7263d', '#101018', '#fff7e0'],
    styles: ['comic', 'popart', 'neon', 'oil'],
    backdrops: ['rays', 'halftone', 'skyline', 'stripes'],
  },
  {
    name: 'business',
    words: [
      'business',
      'professional',
      'office',
      'corporate',
      'ceo',
      'suit',
      'formal',
      'headshot',
      'resume',
      'executive',
      'lawyer',
      'doctor',
    ],
    palette: ['#8fa3b8', '#2c3e50', '#5d8aa8', '#c9a66b', '#1b2430', '#f2f2ee'],
    styles: ['studio', 'duotone', 'pencil', 'oil'],
    backdrops: ['studio', 'gradient', 'bokeh', 'studio'],
  },
  {
    name: 'spooky',
    words: [
      'halloween',
      'zombie',
      'vampire',
      'horror',
      'spooky',
      'witch',
      'ghost',
      'gothic',
      'dark',
      'pumpkin',
      'skull',
    ],
    palette: ['#2d0f3f', '#0b0410', '#ff7a00', '#6a1b9a', '#050308', '#f0e6d2'],
    styles: ['comic', 'neon', 'duotone', 'oil'],
    backdrops: ['bokeh', 'rays', 'gradient', 'halftone'],
  },
  {
    name: 'western',
    words: ['cowboy', 'western', 'desert', 'wild west', 'safari', 'sahara', 'ranch', 'sheriff'],
    palette: ['#e9b872', '#8c4a2f', '#d97b3f', '#6b3e26', '#2a170e', '#f7e7cc'],
    styles: ['vintage', 'oil', 'pencil', 'duotone'],
    backdrops: ['sunset', 'mountains', 'studio', 'paper'],
  },
  {
    name: 'mountain',
    words: [
      'mountain',
      'adventure',
      'explorer',
      'hiking',
      'travel',
      'alps',
      'camping',
      'climber',
      'traveller',
      'traveler',
    ],
    palette: ['#7fb2d9', '#2d4a5a', '#f2a541', '#4f7c8a', '#13212b', '#f3efe6'],
    styles: ['watercolour', 'oil', 'anime', 'vintage'],
    backdrops: ['mountains', 'clouds', 'sunset', 'paper'],
  },
  {
    name: 'love',
    words: ['love', 'valentine', 'romantic', 'wedding', 'heart', 'bride', 'sweet', 'cute', 'kawaii', 'pink'],
    palette: ['#ffb3c7', '#c2185b', '#ff4f81', '#ffd1dc', '#3a0d1f', '#fff0f4'],
    styles: ['watercolour', 'anime', 'popart', 'studio'],
    backdrops: ['bokeh', 'confetti', 'paper', 'gradient'],
  },
  {
    name: 'party',
    words: ['party', 'birthday', 'celebration', 'festival', 'carnival', 'fun', 'happy', 'celebrate', 'confetti'],
    palette: ['#ffd23f', '#f77f00', '#3ec1d3', '#ff165d', '#1a1a2e', '#fffbea'],
    styles: ['popart', 'comic', 'anime', 'duotone'],
    backdrops: ['confetti', 'halftone', 'stripes', 'rays'],
  },
  {
    name: 'music',
    words: ['rock', 'rockstar', 'concert', 'guitar', 'music', 'band', 'singer', 'dj', 'stage', 'punk', 'idol'],
    palette: ['#d7263d', '#2b0a12', '#ffd23f', '#7b1fa2', '#120509', '#fff3e6'],
    styles: ['popart', 'neon', 'comic', 'duotone'],
    backdrops: ['stripes', 'bokeh', 'rays', 'halftone'],
  },
  {
    name: 'sport',
    words: [
      'sport',
      'football',
      'soccer',
      'basketball',
      'tennis',
      'athlete',
      'olympic',
      'runner',
      'boxer',
      'fitness',
      'racing',
    ],
    palette: ['#0b6e4f', '#062a1f', '#ffd23f', '#e4572e', '#0a1a12', '#f4fff8'],
    styles: ['comic', 'popart', 'neon', 'oil'],
    backdrops: ['stripes', 'rays', 'halftone', 'bokeh'],
  },
  {
    name: 'pirate',
    words: ['pirate', 'captain', 'sailor', 'ship', 'treasure', 'buccaneer', 'viking'],
    palette: ['#2e4a62', '#0f1c26', '#d9a441', '#8b3a2b', '#140d08', '#f1e3c6'],
    styles: ['oil', 'vintage', 'comic', 'watercolour'],
    backdrops: ['sunset', 'canvas', 'clouds', 'gradient'],
  },
  {
    name: 'underwater',
    words: ['underwater', 'mermaid', 'fish', 'aquarium', 'diver', 'diving', 'coral', 'deep sea', 'reef'],
    palette: ['#1b8a9e', '#08304a', '#7ff0e0', '#2f6edb', '#06202e', '#e6fbff'],
    styles: ['watercolour', 'anime', 'neon', 'oil'],
    backdrops: ['underwater', 'bokeh', 'gradient', 'underwater'],
  },
  {
    name: 'city',
    words: ['city', 'street', 'urban', 'night', 'downtown', 'metropolis', 'skyline', 'rooftop'],
    palette: ['#22315a', '#0e1326', '#ffb347', '#4f6bd6', '#0b0f1c', '#f0f0f0'],
    styles: ['comic', 'neon', 'vintage', 'oil'],
    backdrops: ['skyline', 'bokeh', 'gradient', 'skyline'],
  },
  {
    name: 'gold',
    words: [
      'statue',
      'marble',
      'bronze',
      'gold',
      'golden',
      'sculpture',
      'monument',
      'trophy',
      'legend',
      'olympian',
      'god',
      'goddess',
    ],
    palette: ['#3a2a18', '#120c06', '#e8b64a', '#8a5a1c', '#120a04', '#fff1cc'],
    styles: ['metal', 'duotone', 'oil', 'studio'],
    backdrops: ['studio', 'rays', 'gradient', 'bokeh'],
  },
  {
    name: 'vintage',
    words: [
      'vintage',
      'retro',
      'old',
      '1920s',
      '1950s',
      'victorian',
      'classic',
      'sepia',
      'antique',
      'nostalgic',
      'gentleman',
      'lady',
    ],
    palette: ['#c8b08a', '#4a3a2a', '#b5651d', '#7a5c3e', '#2a1f16', '#f3e6cc'],
    styles: ['vintage', 'pencil', 'oil', 'duotone'],
    backdrops: ['studio', 'paper', 'gradient', 'sunset'],
  },
  {
    name: 'noir',
    words: ['noir', 'black and white', 'monochrome', 'detective', 'mystery', 'spy'],
    palette: ['#5a5a5a', '#101010', '#d8d8d8', '#7a7a7a', '#0a0a0a', '#f2f2f2'],
    styles: ['duotone', 'pencil', 'comic', 'vintage'],
    backdrops: ['studio', 'stripes', 'gradient', 'skyline'],
  },
];

/**
 * Stays outside THEMES because planPortrait recognises it by identity and then takes the backdrops
 * from the style's own list.
 */
const DEFAULT_THEME: Theme = {
  name: 'portrait',
  words: [],
  palette: ['#5b7db1', '#1f2d4d', '#f4a261', '#e76f51', '#14213d', '#f8f4ec'],
  styles: ['oil', 'comic', 'watercolour', 'popart'],
  backdrops: ['studio', 'rays', 'paper', 'halftone'],
};

/** Words that name a rendering style outright; they override the theme's own choice of styles. */
const STYLE_WORDS: Record<StyleName, string[]> = {
  oil: [
    'oil',
    'painting',
    'painted',
    'paint',
    'impressionist',
    'canvas',
    'brush',
    'masterpiece',
    'acrylic',
    'painterly',
  ],
  comic: ['comic', 'comics', 'graphic novel', 'inked', 'ink'],
  pencil: ['pencil', 'sketch', 'drawing', 'drawn', 'charcoal', 'graphite', 'line art'],
  popart: ['pop art', 'pop-art', 'popart', 'halftone', 'poster'],
  watercolour: ['watercolor', 'watercolour', 'aquarelle', 'pastel'],
  neon: ['neon', 'cyberpunk', 'glow', 'glowing', 'hologram', 'synthwave', 'vaporwave', 'laser'],
  vintage: ['vintage', 'sepia', 'old photo', 'antique', 'film photo', 'daguerreotype'],
  anime: ['anime', 'manga', 'cartoon', 'chibi', 'cel', 'animated'],
  pixel: ['pixel', 'pixels', '8-bit', '8bit', '16-bit', 'videogame', 'video game', 'arcade', 'gamer'],
  studio: ['headshot', 'realistic', 'photorealistic', 'studio'],
  duotone: ['duotone', 'monochrome', 'noir', 'black and white'],
  metal: ['statue', 'bronze', 'sculpture', 'metallic', 'marble', 'trophy'],
  mosaic: ['stained glass', 'stained-glass', 'mosaic', 'glass', 'geometric', 'low poly', 'lowpoly', 'cubism', 'cubist'],
};

/** Backdrops that go with each style; a pencil drawing on a neon grid would look like a mistake. */
const STYLE_BACKDROPS: Record<StyleName, BackdropName[]> = {
  oil: ['canvas', 'studio', 'mountains', 'sunset', 'clouds', 'gradient', 'rays', 'space', 'bokeh', 'skyline', 'snow'],
  comic: ['rays', 'halftone', 'stripes', 'skyline', 'gradient', 'confetti', 'space', 'bokeh'],
  pencil: ['paper', 'sketchbook', 'toned'],
  popart: ['halftone', 'stripes', 'rays', 'confetti', 'gradient'],
  watercolour: ['paper', 'clouds', 'mountains', 'sunset', 'underwater', 'bokeh', 'snow'],
  neon: ['synthwave', 'skyline', 'space', 'bokeh', 'gradient', 'rays', 'underwater'],
  vintage: ['studio', 'gradient', 'sunset', 'mountains', 'paper', 'skyline', 'bokeh', 'snow'],
  anime: ['clouds', 'sunset', 'skyline', 'bokeh', 'rays', 'mountains', 'space', 'underwater', 'confetti', 'snow'],
  pixel: ['synthwave', 'space', 'skyline', 'mountains', 'gradient', 'clouds', 'sunset'],
  studio: ['studio', 'gradient', 'bokeh'],
  duotone: ['gradient', 'rays', 'studio', 'stripes', 'halftone', 'space', 'skyline', 'bokeh'],
  metal: ['studio', 'rays', 'gradient', 'bokeh', 'space'],
  mosaic: ['rays', 'sunset', 'gradient', 'clouds', 'studio', 'space', 'bokeh'],
};

/**
 * The finish leaves out frame and pixelate because planPortrait fills them in for each plan. A
 * frames list is indexed directly by variant 0 to 3, so it needs four entries. The fx objects are
 * handed to plans by reference, so changing a plan's effects would change later plans of that
 * style.
 */
const STYLE_LOOK: Record<StyleName, { fx: Effects; finish: Omit<Finish, 'frame' | 'pixelate'>; frames?: Frame[] }> = {
  oil: { fx: fx('shadow'), finish: { grain: 0.02, vignette: 0.4, leak: false, canvas: true } },
  comic: {
    fx: fx('sticker'),
    finish: { grain: 0, vignette: 0, leak: false, canvas: false },
    frames: ['border', 'none', 'border', 'inset'],
  },
  pencil: { fx: fx(), finish: { grain: 0.03, vignette: 0.12, leak: false, canvas: false } },
  popart: {
    fx: fx('sticker'),
    finish: { grain: 0, vignette: 0, leak: false, canvas: false },
    frames: ['border', 'none', 'inset', 'border'],
  },
  watercolour: { fx: fx(), finish: { grain: 0.02, vignette: 0.08, leak: false, canvas: false } },
  neon: { fx: fx('glow'), finish: { grain: 0.03, vignette: 0.5, leak: false, canvas: false } },
  vintage: {
    fx: fx('shadow'),
    finish: { grain: 0.07, vignette: 0.55, leak: true, canvas: false },
    frames: ['border', 'border', 'inset', 'border'],
  },
  anime: { fx: fx('shadow'), finish: { grain: 0, vignette: 0.15, leak: false, canvas: false } },
  pixel: {
    fx: fx(),
    finish: { grain: 0, vignette: 0, leak: false, canvas: false },
    frames: ['none', 'none', 'none', 'none'],
  },
  studio: { fx: fx('shadow'), finish: { grain: 0.015, vignette: 0.35, leak: false, canvas: false } },
  duotone: { fx: fx('shadow'), finish: { grain: 0.02, vignette: 0.4, leak: false, canvas: false } },
  metal: { fx: fx('shadow', 'glow'), finish: { grain: 0.02, vignette: 0.45, leak: false, canvas: false } },
  mosaic: {
    fx: fx('lead'),
    finish: { grain: 0, vignette: 0.25, leak: false, canvas: false },
    frames: ['border', 'inset', 'border', 'none'],
  },
};

/**
 * Has to remain a hoisted function declaration, since STYLE_LOOK above calls it while the module
 * loads. With no arguments every flag is false.
 */
function fx(...on: Array<keyof Effects>): Effects {
  return {
    shadow: on.includes('shadow'),
    glow: on.includes('glow'),
    sticker: on.includes('sticker'),
    lead: on.includes('lead'),
  };
}

export interface PortraitPlan {
  theme: string;
  style: StyleName;
  backdrop: BackdropName;
  composition: Composition;
  palette: Palette;
  effects: Effects;
  finish: Finish;
  seed: number;
}

/**
 * Characters other than a-z, digits and hyphens become separators: "Space-suit, 80s" gives "
 * space-suit 80s " and the tokens "space-suit" and "80s". The outer spaces let find match a phrase
 * at either end of the prompt, and keeping the hyphen lets "sci-fi" and "8-bit" match.
 */
function words(prompt: string): { text: string; tokens: string[] } {
  const text = ` ${prompt
    .toLowerCase()
    .replace(/[^a-z0-9\- ]+/g, ' ')
    .replace(/\s+/g, ' ')} `;
  // Splitting an empty text yields one empty string; the filter turns that into no tokens.
  return { text, tokens: text.trim().split(' ').filter(Boolean) };
}

/** Where in the prompt a keyword first occurs, or -1: phrases by substring, short words exactly, long ones by stem. */
function find(kw: string, text: string, tokens: string[]): number {
  if (kw.includes(' ')) {
    const at = text.indexOf(` ${kw} `);
    // Counts the words before the match, so phrases and single words share one scale of positions.
    // In " a golden hour " the match starts at 2, the slice " a " splits into three parts, and 3 -
    // 2 = 1 is the token index of "golden".
    return at < 0 ? -1 : text.slice(0, at + 1).split(' ').length - 2;
  }
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    // Keywords of four characters or more also match with up to five characters added: "paint"
    // finds "paintings". Shorter ones must match whole, so "sea" does not fire on "season".
    if (t === kw || (kw.length >= 4 && t.startsWith(kw) && t.length - kw.length <= 5)) return i;
  }
  return -1;
}

/**
 * Scores each theme by how many different prompt positions its keywords hit, then prefers the one
 * mentioned earliest. For "queen in a snowy castle", royal hits positions 0 and 4 and scores 2;
 * winter matches both "snow" and "snowy" at position 3 and scores 1, so royal wins.
 */
function pickTheme(text: string, tokens: string[]): Theme {
  let best: Theme | null = null;
  let bestScore = 0;
  let bestPos = Infinity;
  for (const theme of THEMES) {
    // Words of the prompt that name the theme, each counted once ("golden" is both "gold" and "golden").
    const hits = new Set<number>();
    for (const kw of theme.words) {
      const at = find(kw, text, tokens);
      if (at >= 0) hits.add(at);
    }
    const score = hits.size;
    const pos = score > 0 ? Math.min(...hits) : Infinity;
    // The strict comparisons leave a full tie with the theme listed first. "rocket" hits space
    // directly and music through the stem "rock", both at position 0, and space stays because it
    // is checked earlier.
    if (score > bestScore || (score === bestScore && score > 0 && pos < bestPos)) {
      best = theme;
      bestScore = score;
      bestPos = pos;
    }
  }
  return best ?? DEFAULT_THEME;
}

/**
 * Matches whole tokens without stems and uses the first mention of each name. Sorting restores
 * prompt order, which decides the roles in themePalette: in "blue coat with gold buttons" blue
 * comes first although the table lists gold earlier.
 */
function namedColours(tokens: string[]): Rgb[] {
  const found: Array<[number, Rgb]> = [];
  for (const [name, value] of Object.entries(NAMED_COLOURS)) {
    const at = tokens.indexOf(name);
    if (at >= 0) found.push([at, hex(value)]);
  }
  return found.sort((a, b) => a[0] - b[0]).map((f) => f[1]);
}

/**
 * Reduces each style to its earliest keyword, so several words for one style give a single entry,
 * and orders styles as the prompt mentions them. "neon pencil sketch" gives neon at 0 and pencil
 * at 1. An empty result leaves the choice to the theme.
 */
function explicitStyles(text: string, tokens: string[]): StyleName[] {
  const hits: Array<[number, StyleName]> = [];
  for (const [style, kws] of Object.entries(STYLE_WORDS) as Array<[StyleName, string[]]>) {
    let pos = Infinity;
    for (const kw of kws) {
      const at = find(kw, text, tokens);
      if (at >= 0) pos = Math.min(pos, at);
    }
    if (pos < Infinity) hits.push([pos, style]);
  }
  return hits.sort((a, b) => a[0] - b[0]).map((h) => h[1]);
}

function themePalette(theme: Theme, colours: Rgb[]): Palette {
  const [bgTop, bgBottom, accent, accent2, ink, light] = theme.palette.map(hex);
  const p: Palette = { bgTop, bgBottom, accent, accent2, ink, light };
  if (colours.length === 0) return p;
  // A colour the user names leads the backdrop; a second one becomes the accent.
  const c1 = colours[0];
  // Black from the table, with a luminance of about 0.088, counts as dark; navy, at about 0.166,
  // does not. A dark colour is lightened slightly at the top, mixed less with ink below and keeps
  // the theme's accent.
  const dark = luminance(c1) < 0.15;
  // For black, the red channel of bgTop becomes 22 + 233 * 0.12, about 50. A single colour that is
  // not dark also supplies the accent, moved 35 % towards white. Colours after the second are
  // ignored.
  return {
    ...p,
    bgTop: dark ? mix(c1, [255, 255, 255], 0.12) : c1,
    bgBottom: mix(c1, p.ink, dark ? 0.3 : 0.55),
    accent: colours[1] ?? (dark ? p.accent : mix(c1, [255, 255, 255], 0.35)),
    accent2: colours[1] ? mix(colours[1], c1, 0.4) : p.accent2,
  };
}

/**
 * Indexed by variant plus seed parity; 'medallion' is absent because planPortrait assigns it
 * separately.
 */
const COMPOSITIONS: Composition[] = ['centre', 'right', 'close', 'left'];

/** The design of one portrait: the four variants of a prompt share its theme but differ in style, scene and layout. */
export function planPortrait(prompt: string, variant: number): PortraitPlan {
  // Brings the variant into 0 to 3, since later lookups index four-entry arrays with v: 5.7
  // becomes 1, -1 becomes 3, and NaN or infinity becomes 0.
  const v = Number.isFinite(variant) ? ((Math.floor(variant) % 4) + 4) % 4 : 0;
  const { text, tokens } = words(prompt);
  // Hashes the normalised text, so "Pirate!" and "pirate" share a seed and therefore a layout
  // order.
  const seed = hashText(text.trim());
  const theme = pickTheme(text, tokens);
  const explicit = explicitStyles(text, tokens);
  const styles = explicit.length > 0 ? explicit : theme.styles;
  const style = styles[v % styles.length];
  // Backdrops the theme wants and the style can carry, in the theme's order, then the style's own.
  const suited = STYLE_BACKDROPS[style];
  // Space with neon keeps all four theme backdrops, so the pool runs space, bokeh, rays, gradient,
  // then synthwave, skyline and underwater. If nothing from the theme suits the style, the style's
  // own list still fills the pool.
  const fromTheme = theme === DEFAULT_THEME ? [] : theme.backdrops.filter((b) => suited.includes(b));
  const pool = [...new Set([...fromTheme, ...suited])];
  // Steps one extra place each time the styles start over: with two styles the indexes are 0, 1,
  // 3, 4 before wrapping, with four nothing is added. A single named style walks the pool one by
  // one instead; pencil has three backdrops, so variant 3 returns to the first.
  const backdrop =
    pool[(v + (explicit.length > 0 && styles.length === 1 ? 0 : Math.floor(v / styles.length))) % pool.length];
  // An even seed gives centre, right, close, left; an odd one right, close, left, centre. The four
  // variants differ either way, and the medallion below replaces only variant 2's layout.
  let composition = COMPOSITIONS[(v + (seed % 2)) % 4];
  if (v === 2 && (style === 'vintage' || style === 'studio' || style === 'metal' || style === 'duotone')) {
    composition = 'medallion';
  }
  const colours = namedColours(tokens);
  let palette = themePalette(theme, colours);
  // Hue turns keep the four portraits apart: small ones when the user named a colour or the styles already differ,
  // wide ones when one style is asked for all four.
  // Neon keeps to the cool-to-sunset range; turned further, magenta and cyan become a garish green.
  const wide = style === 'neon' ? [0, 40, 90, -25] : [0, 150, 45, -70];
  // Theme lists hold four styles, so the wide turns apply only when the prompt names exactly one
  // style and no colour. Plain "pencil" turns variant 1 by 150 degrees, "blue pencil" by just -12,
  // which keeps the blue recognisable.
  const turns = colours.length > 0 ? [0, -12, 12, 24] : styles.length === 1 ? wide : [0, -18, 14, 28];
  const turn = turns[v];
  if (turn) palette = rotatePalette(palette, turn);
  // Variant 3 turns the backdrop gradient upside down. This comes before the toned-paper step,
  // which reads bgBottom.
  if (v === 3) palette = { ...palette, bgTop: palette.bgBottom, bgBottom: palette.bgTop };
  // Toned paper: the drawing's paper colour becomes a mid tone of the scene, for graphite with chalk lights.
  if (backdrop === 'toned') palette = { ...palette, light: mix(palette.light, palette.bgBottom, 0.45) };
  const look = STYLE_LOOK[style];
  const frames = look.frames ?? ['none', 'inset', 'none', 'inset'];
  // Using v + 1 gives variant 0 a changed seed too. The multiplier is odd, so the four products
  // differ and so do the seeds; >>> 0 makes the signed XOR result unsigned.
  return {
    theme: theme.name,
    style,
    backdrop,
    composition,
    palette,
    effects: look.fx,
    finish: { ...look.finish, frame: frames[v], pixelate: 0 },
    seed: (seed ^ Math.imul(v + 1, 0x9e3779b1)) >>> 0,
  };
}
