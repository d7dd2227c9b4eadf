import type { Plugin } from 'vite';
import { MANIFEST_FILE, RELEASE_ENV, makeManifest } from './manifest.ts';

/**
 * Vite plugin that writes the shell's build manifest beside index.html. The environment name comes
 * from OSTREL_BUILD_ENV (release builds by default); `servers` are the build's own, for the page policy.
 */
export function buildManifestPlugin(
  envName = process.env.OSTREL_BUILD_ENV || RELEASE_ENV,
  servers?: Record<string, string>,
): Plugin {
  return {
    name: 'ostrel-build-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(makeManifest(envName, new Date(), servers), null, 2) + '\n',
      });
    },
  };
}
