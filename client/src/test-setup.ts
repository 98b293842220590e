// happy-dom leaves document.dir undefined, which some components read.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';
