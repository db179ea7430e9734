// None of the host's servers speaks WebSocket or any other upgraded protocol. A server without
// an `upgrade` listener hands an upgrade request to its request handler as a plain request, so
// a page's `new WebSocket(...)` would be served as a GET without the headers a fetch carries
// (and learn from the answer that the port is open). Every upgrade is refused instead, before
// any handler sees it.
import type { Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';

const REFUSAL = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export function refuseUpgrades(server: HttpServer): void {
  server.on('upgrade', (_request: unknown, socket: Duplex) => {
    socket.on('error', () => undefined);
    socket.end(REFUSAL);
  });
}
