// happy-dom has no `document.dir`, which the toolkit's icons read while they render.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
