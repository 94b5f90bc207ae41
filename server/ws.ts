import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { relayClosed, relayMessage, type RelayClient } from './call_relay.ts';
import type { BackendState } from './state.ts';

export const CALL_SOCKET_PATH = '/staffcall-ws/';

/** Frames larger than this close the socket (an offer is a few kilobytes). */
const MAX_FRAME = 256 * 1024;

/**
 * The staff-call signalling socket: text frames of JSON, relayed by
 * call_relay.ts. Each socket works on the data set of the request that opened
 * it (its test tenant, when the test hooks are on).
 */
export function attachCallSocket(
  server: Server,
  stateOf: (req: IncomingMessage) => BackendState,
): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });

  server.on('upgrade', (req, socket, head) => {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // unreadable address: refused below
    }
    if (path !== CALL_SOCKET_PATH && path !== CALL_SOCKET_PATH.slice(0, -1)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const state = stateOf(req);
    const client: RelayClient = {
      userId: null,
      socket: {
        send: (data) => ws.send(data),
        close: (code, reason) => ws.close(code, reason),
        get isOpen() {
          return ws.readyState === ws.OPEN;
        },
      },
    };
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        relayMessage(state, client, data.toString());
      } catch (err) {
        console.error('backend: call message failed:', err);
      }
    });
    ws.on('close', () => relayClosed(state, client));
  });

  return {
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
