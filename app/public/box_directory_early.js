// Loaded by index.html beside the app's first chunk and run as soon as it arrives: it asks for
// the origin's private file system at once. On a browser's first use of the origin's storage
// since it started, that answer waits on the browser setting its storage up (tens of
// milliseconds on a cold start); asked here, that wait runs while the first chunk is still
// loading. It reads and takes nothing: the box's open (platform/box_opener.ts) takes its
// locks and reads its files as before, from this directory handle.
(function () {
  if (typeof performance !== "undefined" && performance.mark)
    performance.mark("kivuna.start.early");
  var storage = navigator.storage;
  if (!storage || typeof storage.getDirectory !== "function") return;
  var directory = storage.getDirectory();
  // A failure is met again, and shown, by the box's open.
  directory.catch(function () {});
  window.kivunaEarlyDirectory = directory;
  if (navigator.locks && typeof navigator.locks.query === "function") {
    navigator.locks.query().catch(function () {});
  }
})();
