import { normalizeIP } from '@fastify/rate-limit';
import type { Socket } from 'socket.io';

/** Open transport connections by client address (an IPv6 client by its /64 network), up to a limit per address. */
export class OpenConnections {
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  /** Whether a client at this peer address may open one more. */
  hasRoomFor(remoteAddress: string | undefined): boolean {
    return (this.byAddress.get(addressKey(remoteAddress)) ?? 0) < this.perAddress;
  }

  /** Counts an opened transport connection until it closes. */
  count(transport: Socket['conn']): void {
    const address = addressKey(transport.remoteAddress);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    transport.once('close', () => {
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
  }
}

/** The peer address of the connection itself (no forwarding header is believed), as the API's limits key it. */
function addressKey(address: string | undefined): string {
  return address === undefined ? 'unknown' : normalizeIP(address);
}
