// Runs in the main window before the app's bundle has loaded: starts reading
// the notes list of the user the stored token was last confirmed for from
// this device's store, so the sidebar can draw it on its first paint. The app
// takes the read over only for that same user once it knows a token is stored
// (src/notes/list/earlyNotesRead.ts); otherwise it is dropped unseen.
/* global window, localStorage */
(() => {
  try {
    const userId = localStorage.getItem('corvane.lastSignedInUser');
    const db = window.dbAPI;
    if (!userId || !db || typeof db.getNotes !== 'function') return;
    const read = { userId, promise: db.getNotes(userId), notes: undefined };
    read.promise.then(
      (notes) => {
        read.notes = notes;
      },
      // The app's own read reports a failure; this one is only a head start.
      () => {},
    );
    Object.defineProperty(window, '__corvaneEarlyNotesRead', { value: read, configurable: true });
  } catch {
    // Only a head start: the app reads the list itself.
  }
})();
