import type { ComponentType, JSX } from 'preact';
import type { PageComponent } from '../ui/navigator.tsx';

/**
 * The pages and sheet the shell opens, supplied by their features in routes.ts; the shell itself imports no
 * feature, so each feature can be loaded and tested on its own.
 */
export const shellPages: {
  intro?: PageComponent;
  home?: ComponentType;
  history?: ComponentType;
  photoSheet?: () => JSX.Element;
} = {};
