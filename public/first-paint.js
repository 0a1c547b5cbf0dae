/* global document, localStorage, matchMedia */
// Runs before the page's first paint, as a plain script of the app (the page's
// policy allows no inline script): the stored theme, so a dark window never
// flashes white first, and the interface language, so the page never passes
// for an English page while it shows another language.
(function () {
  try {
    var theme = localStorage.getItem('theme');
    var dark =
      theme === 'dark' ||
      (theme !== 'light' && typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches);
    if (dark) document.documentElement.classList.add('dark');
    var language = localStorage.getItem('app-language');
    if (language) document.documentElement.setAttribute('lang', language);
  } catch {
    // No storage: the defaults stand.
  }
})();
