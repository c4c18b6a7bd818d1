// The stand-in sheet on the screen, if any. Kept apart from the sheets' own chunk, so the
// back key and a screen that leaves can close it (as a cancel) before that chunk is loaded.
let cancelOpen: (() => void) | null = null;

/** records the sheet just opened; the returned function forgets it once it has closed */
export function sheetOpened(cancel: () => void): () => void {
  cancelOpen = cancel;
  return () => {
    if (cancelOpen === cancel) cancelOpen = null;
  };
}

/** closes the open sheet as a cancel; false when none is open */
export function closeOpenSheet(): boolean {
  const cancel = cancelOpen;
  if (!cancel) return false;
  cancelOpen = null;
  cancel();
  return true;
}
