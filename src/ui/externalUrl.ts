import { platform } from '../platform';
import { logFailure } from '../platform/logFailure';
import { isWebAddress } from '../platform/webAddress';

/** Opens an address outside the app; false when it was refused or could not be opened. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    console.log(`Refused to open a non-web address: ${url}`);
    return false;
  }
  try {
    return await platform().system.launchUrl(url);
  } catch (error) {
    logFailure(`Could not open ${url}`, error);
    return false;
  }
}
