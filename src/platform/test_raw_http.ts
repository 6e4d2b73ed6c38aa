// Test helper: a raw TCP server on 127.0.0.1 that writes exactly the (broken)
// HTTP answer a test wants, byte by byte, once the request head has arrived.
import * as net from 'node:net';

/** Acts on each connection once the request head has arrived. */
export type RawAct = (socket: net.Socket) => void;

export interface RawServer {
  origin: string;
  /** Request heads received, in order. */
  heads: string[];
  close(): Promise<void>;
}

export async function startRaw(act: RawAct): Promise<RawServer> {
  const sockets = new Set<net.Socket>();
  const heads: string[] = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.removeListener('data', onData);
      heads.push(received.slice(0, end));
      act(socket);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    heads,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Status line and headers, with "Connection: close". */
export function rawHead(status: string, headers: Record<string, string | number>): string {
  return `HTTP/1.1 ${status}\r\n` + Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') + 'Connection: close\r\n\r\n';
}

/** A complete answer with a correct Content-Length; `type` null sends no Content-Type. */
export function rawAnswer(status: string, type: string | null, body: Buffer | string): RawAct {
  return (socket) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers: Record<string, string | number> = { 'Content-Length': bytes.length };
    if (type !== null) headers['Content-Type'] = type;
    socket.end(Buffer.concat([Buffer.from(rawHead(status, headers), 'latin1'), bytes]));
  };
}
