import { platform } from './platform';

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an address outside the app; false when it was refused or could not be opened. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    console.log(`Refused to open a non-web address: ${url}`);
    return false;
  }
  try {
    return await platform().system.launchUrl(url);
  } catch (error) {
    console.log(`Could not open ${url}`, error);
    return false;
  }
}
