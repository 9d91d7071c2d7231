import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';
import { options } from 'preact';
import { vi } from 'vitest';
// Before preact/compat: the library tells compat's events apart only when its hook runs after compat's.
import '@testing-library/preact';
import './src/core/controlledFields';
import { loadLateServices } from './src/shell/createServices';

// The order, tracking and phone services' code loads on first use in the app; tests use them at once.
await loadLateServices();

// Lazy screens load their chunk on first use; on a loaded machine that takes seconds (its first
// transform included). A bound for a state that does not come, not a wait.
configure({ asyncUtilTimeout: 20_000 });
// vi.waitFor gives up after 1 s unless told otherwise: the same bound as above.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 20_000, ...options })) as typeof vi.waitFor;

// jsdom paints no frames: Preact's effects run once the render is done, instead of on a timer that
// fake timers would hold back.
options.requestAnimationFrame = (callback) => queueMicrotask(callback);
