declare const __APP_VERSION__: string;

const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** The app's own version name, such as "1.0.3". */
export async function appVersion(): Promise<string> {
  return version;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

export function isAndroid(): boolean {
  return /Android/i.test(userAgent());
}

export function isIOS(): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent())) return true;
  // iPadOS presents itself as a Mac; a touch screen gives it away.
  return /Macintosh/.test(userAgent()) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1;
}
