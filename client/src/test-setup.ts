// happy-dom leaves document.dir undefined, which some components read.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';

// Every test gets a fresh, in-memory IndexedDB of its own file.
import 'fake-indexeddb/auto';
