// A loopback port that refuses connections for as long as the test holds it. A port that
// was merely closed may be handed to another test's server at once, and a request meant
// to be refused then reaches that server instead, or waits on one of its stalls.

import { connect, createServer, type Socket } from 'node:net';

export interface RefusedPort {
  port: number;
  release(): Promise<void>;
}

/**
 * The local end of an open loopback connection: bound, so nothing else can listen on it,
 * and not listening, so a connection to it is refused.
 */
export async function holdRefusedPort(): Promise<RefusedPort> {
  const accepted: Socket[] = [];
  const server = createServer((socket) => accepted.push(socket));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port: serverPort } = server.address() as { port: number };
  const client = connect(serverPort, '127.0.0.1');
  await new Promise<void>((done, fail) => {
    client.once('error', fail);
    client.once('connect', () => done());
  });
  return {
    port: client.localPort!,
    release() {
      client.destroy();
      for (const socket of accepted) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
