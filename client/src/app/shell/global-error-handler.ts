/** Writes an error that escaped all other handling to the console, with its stack; the program goes on. */
export function reportError(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  console.error(error, stack ?? '');
}

export function installGlobalErrorHandler(target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    reportError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportError(event.reason);
  });
}
