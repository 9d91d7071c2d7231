import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// Lazy screens load their chunk on first use; on a loaded machine that takes longer than a second.
configure({ asyncUtilTimeout: 5000 });
