import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';
import { options } from 'preact';
// Before preact/compat: the library tells compat's events apart only when its hook runs after compat's.
import '@testing-library/preact';
import './src/core/controlledFields';

// Lazy screens load their chunk on first use; on a loaded machine that takes longer than a second.
configure({ asyncUtilTimeout: 5000 });

// jsdom paints no frames: Preact's effects run once the render is done, instead of on a timer that
// fake timers would hold back.
options.requestAnimationFrame = (callback) => queueMicrotask(callback);
