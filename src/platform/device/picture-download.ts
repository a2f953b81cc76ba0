import type { CapacitorHttp } from '@capacitor/core';

/** What the address book uses of the runtime's native HTTP. */
export type HttpPluginPart = Pick<typeof CapacitorHttp, 'get'>;

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(location: string): boolean {
  return WEB_ADDRESS.test(location);
}

/**
 * The picture at a web address, as base64 data, or null when it cannot be had (no
 * connection, no such picture). Read by the runtime's native HTTP: the web view's own
 * requests to another site are bound by that site's cross-origin rules, the native ones
 * are not.
 */
export async function downloadPicture(http: HttpPluginPart, address: string): Promise<string | null> {
  try {
    const response = await http.get({ url: address, responseType: 'blob' });
    // A 'blob' read gives the body as base64 text on the phone.
    const data: unknown = response.data;
    return response.status >= 200 && response.status < 300 && typeof data === 'string' && data !== '' ? data : null;
  } catch {
    return null;
  }
}
