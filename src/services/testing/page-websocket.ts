import NodeWebSocket from 'ws';

/**
 * The page's WebSocket, as a browser would open it: from the page's origin, trusting the
 * development service's own certificate (the emulated page has no certificate store to
 * accept it in). The channel client takes the global WebSocket when it loads, so a test
 * imports this module before anything that loads the client.
 */
const trusted = { ca: '' };

class PageWebSocket extends NodeWebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols, { ca: trusted.ca, origin: globalThis.location.origin });
  }
}

globalThis.WebSocket = PageWebSocket as unknown as typeof WebSocket;

/** The certificate of the service that the page's connections trust from now on. */
export function trustServiceCertificate(ca: string): void {
  trusted.ca = ca;
}
