// A loopback TCP proxy a test can stall or cut, to play a database that hangs or goes away.
import net from 'node:net';

export type TcpProxy = {
  port: number;
  /** Stops passing bytes either way: queries under way and new ones hang. */
  stall(): void;
  /** Drops every connection, and each new one at once, as a database that restarts: until `resume`. */
  cut(): void;
  /**
   * Ends every connection on the database's side only, as a failover that moved the address: the
   * client hears nothing until it next sends, which is answered by a reset. New ones pass.
   */
  sever(): void;
  /** Passes bytes again (and takes connections again after a cut). */
  resume(): void;
  close(): Promise<void>;
};

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  const severed = new WeakSet<net.Socket>();
  let stalled = false;
  let cut = false;
  const server = net.createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = net.connect(target.port, target.host);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    if (stalled) pair.forEach((s) => s.pause());
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', () => (severed.has(upstream) ? pairs.delete(pair) : end()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    stall() {
      stalled = true;
      for (const pair of pairs) pair.forEach((s) => s.pause());
    },
    cut() {
      cut = true;
      for (const pair of pairs) pair.forEach((s) => s.destroy());
    },
    sever() {
      for (const [client, upstream] of pairs) {
        severed.add(upstream);
        client.unpipe(upstream);
        upstream.unpipe(client);
        upstream.destroy();
        client.once('data', () => client.resetAndDestroy()).resume();
      }
    },
    resume() {
      stalled = false;
      cut = false;
      for (const pair of pairs) pair.forEach((s) => s.resume());
    },
    async close() {
      for (const pair of pairs) pair.forEach((s) => s.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
