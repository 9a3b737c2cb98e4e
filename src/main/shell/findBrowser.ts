// Finds a Chromium-family browser to host the control window: CHROME_PATH, then the usual program
// names on PATH, then the usual install locations.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * In order of preference: an earlier name found in any PATH folder beats a later one.
 */
const PROGRAM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

function installLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Roots that are unset or empty drop out, since joining onto them would throw or give a
    // relative path.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(
      (root): root is string => !!root,
    );
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

/**
 * Folders can carry the execute bit too, so being a regular file is tested first; on Windows that
 * test is enough. A missing path makes `statSync` throw and counts as not executable.
 */
function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser program to start, or undefined when none is installed. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const named = env['CHROME_PATH'];
  // A CHROME_PATH that is set but unusable ends the search instead of falling back to another
  // browser; an empty one counts as unset.
  if (named) return isExecutable(named, platform) ? named : undefined;
  const sep = platform === 'win32' ? ';' : ':';
  // Empty entries are dropped because joining a name onto one would look in the current directory.
  const dirs = (env['PATH'] ?? '').split(sep).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  for (const name of PROGRAM_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate, platform)) return candidate;
      }
    }
  }
  // Reached only when no PATH folder holds a usable program; the first usable location in the list
  // wins.
  return installLocations(platform, env).find((file) => isExecutable(file, platform));
}
