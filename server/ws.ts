import type { Server } from 'node:http';
import { WebSocketServer } from 'ws';

export const CALL_SOCKET_PATH = '/staffcall-ws/';

/**
 * The staff-call signalling socket. Connections are accepted so the app's call
 * service can connect and stay connected; every message is answered with an
 * error until calls are served.
 */
export function attachCallSocket(server: Server): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });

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

  wss.on('connection', (ws) => {
    ws.on('error', () => ws.terminate());
    ws.on('message', () => {
      ws.send(JSON.stringify({ type: 'error', message: 'Calls are not available yet' }));
    });
  });

  return {
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
