import type { TestHook } from './test_hook.ts';

declare global {
  interface Window {
    /** Present in development builds only; browser tests reach the app's internals through it. */
    __lumoraTest: TestHook;
  }
}
