/*
 * Calls installPixelStyles on load, for its side effect alone.
 */
import { installPixelStyles } from '../src/ui/px_styles.ts';

installPixelStyles();
