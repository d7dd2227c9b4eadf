// Page start script of the desktop shell. Runs in every document of the window before the page's
// own scripts, with the arguments the shell hands over (["--env=...", "--domain=...", "--buildTime=..."]).
// It only describes the shell's build to the page; the page gets no other access through it.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the shell calls it with the arguments
(function pageStart(argv) {
  var list = Array.isArray(argv) ? argv : [];
  function arg(name) {
    var prefix = '--' + name + '=';
    for (var i = 0; i < list.length; i++) {
      if (typeof list[i] === 'string' && list[i].indexOf(prefix) === 0) return list[i].slice(prefix.length);
    }
    return undefined;
  }
  var desktop = {};
  var env = arg('env');
  var buildTime = arg('buildTime');
  if (env) desktop.ENV = env;
  // an absent build time stays absent, so the page shows its own placeholder
  if (buildTime) desktop.BUILDTIME = buildTime;
  Object.defineProperty(globalThis, '__DESKTOP_CONFIG', {
    value: Object.freeze(desktop),
    writable: false,
    configurable: false,
    enumerable: false,
  });
});
