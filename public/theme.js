// Applies the stored colour scheme (light, dark, or the system's) before the page first paints,
// so a dark window never flashes white. Loaded as a file: the page allows no inline script.
(function () {
  var KEY = 'ostrel.colorScheme';
  var media = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  function preference() {
    try {
      var value = window.localStorage.getItem(KEY);
      return value === 'light' || value === 'dark' ? value : 'system';
    } catch {
      return 'system';
    }
  }
  function apply(pref) {
    var dark = pref === 'dark' || (pref !== 'light' && !!media && media.matches);
    var root = document.documentElement;
    root.classList.toggle('dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.style.backgroundColor = dark ? '#15171b' : '#f5f6f8';
  }
  window.__ostrelColorScheme = {
    key: KEY,
    preference: preference,
    apply: function (pref) {
      apply(pref || preference());
    },
  };
  apply(preference());
  if (media && media.addEventListener)
    media.addEventListener('change', function () {
      if (preference() === 'system') apply('system');
    });
})();
