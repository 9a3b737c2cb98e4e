// Opens an address in the system's default browser, without a shell. LUMIVANE_OPEN_EXTERNAL names
// another program to hand the address to (tests record it instead of opening anything).
import { execFile } from 'node:child_process';
import { logWarn } from '../log';

export type ExternalOpener = (url: string) => void;

function systemOpener(platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', []];
  // "start" is a cmd built-in; rundll32 opens the address with the default handler without a shell.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler']];
  return ['xdg-open', []];
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createExternalOpener(env: NodeJS.ProcessEnv = process.env, platform = process.platform): ExternalOpener {
  const override = env['LUMIVANE_OPEN_EXTERNAL'];
  const [program, leading] = override ? [override, []] : systemOpener(platform);
  return (url) => {
    if (!isWebAddress(url)) {
      logWarn('window', `Refused to open ${JSON.stringify(url)}: not an http or https address`);
      return;
    }
    const child = execFile(program, [...leading, url], { windowsHide: true }, (err) => {
      if (err) logWarn('window', `Could not open ${url} in the system browser: ${err.message}`);
    });
    child.unref();
  };
}
