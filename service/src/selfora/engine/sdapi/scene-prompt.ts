import type { BackdropName } from '../backdrops.ts';
import type { PortraitPlan } from '../prompt.ts';
import type { StyleName } from '../styles.ts';

/** The look of each of our styles, in the words a text-to-image model knows. */
const STYLE_PHRASES: Record<StyleName, string> = {
  oil: 'oil painting, visible brush strokes, impasto, rich colours',
  comic: 'comic book art, bold ink outlines, flat colours, halftone shading',
  pencil: 'pencil drawing, graphite sketch, cross-hatching, on paper',
  popart: 'pop art poster, bold flat colours, halftone dots',
  watercolour: 'watercolour painting, soft washes, paper texture',
  neon: 'neon light portrait, glowing rim light, vivid magenta and cyan',
  vintage: 'vintage photograph, sepia tones, film grain',
  anime: 'anime style, cel shading, clean line art',
  pixel: 'pixel art, 16-bit video game sprite style',
  studio: 'professional studio portrait photograph, soft key light, sharp focus',
  duotone: 'duotone photograph, high contrast, two-colour print',
  metal: 'polished bronze statue, metallic sculpture',
  mosaic: 'stained glass window, lead lines, jewel colours',
};

/** The setting of each scene of the prompt tables. */
const SCENE_PHRASES: Record<string, string> = {
  space: 'in outer space, stars and nebula, a planet behind',
  cyber: 'in a futuristic cyberpunk city at night',
  retro80: '1980s synthwave scene, neon grid horizon',
  beach: 'on a sunny tropical beach, sea and palm trees',
  sunset: 'at golden hour, warm sunset sky',
  nature: 'in a lush green forest with flowers',
  winter: 'in a snowy winter landscape',
  royal: 'as royalty in a castle hall, regal clothing',
  hero: 'as a superhero, dramatic action light',
  business: 'business headshot, formal suit, office background',
  spooky: 'in a spooky halloween night, moody light',
  western: 'in the wild west desert, cowboy outfit',
  mountain: 'in the mountains, adventurer outfit',
  love: 'romantic scene, soft pink light, hearts',
  party: 'at a colourful party, confetti',
  music: 'on a concert stage, spotlights, rock star',
  sport: 'as an athlete in a stadium',
  pirate: 'as a pirate captain on a ship deck',
  underwater: 'underwater, light rays and coral reef',
  city: 'on a city street at night, skyline lights',
  gold: 'as a golden statue, museum light',
  vintage: 'in an old-fashioned setting, period clothing',
  noir: 'film noir, black and white, dramatic shadows',
  portrait: 'portrait, tasteful background',
};

/** The backdrop the plan chose, so each of the four portraits has its own surroundings. */
const BACKDROP_PHRASES: Record<BackdropName, string> = {
  gradient: 'smooth gradient background',
  studio: 'studio backdrop with soft light',
  rays: 'radiating light rays behind',
  bokeh: 'bokeh lights in the background',
  halftone: 'halftone pattern background',
  stripes: 'bold striped background',
  synthwave: 'neon grid and sunset horizon',
  space: 'starry sky',
  skyline: 'city skyline behind',
  sunset: 'sunset over the sea',
  mountains: 'mountain range behind',
  clouds: 'clouds in a bright sky',
  paper: 'textured paper background',
  canvas: 'painted canvas background',
  confetti: 'confetti in the air',
  underwater: 'underwater light',
  snow: 'falling snow',
  toned: 'toned paper background',
  sketchbook: 'sketchbook page',
};

export const NEGATIVE_PROMPT =
  'deformed face, distorted face, extra limbs, extra fingers, bad anatomy, blurry, lowres, text, watermark, ' +
  'signature, cropped head, disfigured';

/**
 * The text prompt of one portrait: the user's words first (they weigh most), then the scene, style and backdrop the
 * plan picked for this variant, so the four portraits of a task differ as the built-in engine's do.
 */
export function scenePrompt(userText: string, plan: PortraitPlan): string {
  const scene = SCENE_PHRASES[plan.theme] ?? SCENE_PHRASES.portrait;
  return [
    userText.trim(),
    `portrait of the person, ${scene}`,
    STYLE_PHRASES[plan.style],
    BACKDROP_PHRASES[plan.backdrop],
    'detailed face, high quality',
  ]
    .filter(Boolean)
    .join(', ');
}
