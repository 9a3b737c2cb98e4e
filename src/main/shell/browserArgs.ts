// The command line of a control window: an app window on the core's page with its own profile,
// debugged over a pipe (no port), without first-run prompts or background traffic.

export const WINDOW_WIDTH = 1360;
export const WINDOW_HEIGHT = 860;

export interface BrowserArgsOptions {
  url: string;
  profileDir: string;
  /** Chromium refuses to run as root with its sandbox on. */
  runningAsRoot: boolean;
}

export function browserArgs({ url, profileDir, runningAsRoot }: BrowserArgsOptions): string[] {
  const args = [
    `--app=${url}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
  ];
  if (runningAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
