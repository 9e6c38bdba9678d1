import { createServer, type Server, Socket } from "node:net";

// A TCP link for tests between a server and the store it talks to, on
// 127.0.0.1, that the test can cut (the store cannot be reached: its
// connections end, new ones are refused), freeze (the connections stay, but
// nothing passes: a store that does not answer) and mend.

export interface Link {
  port: number;
  /** Ends every connection and refuses new ones. */
  cut(): Promise<void>;
  /** Passes nothing more either way, and takes no new connection, until mended. */
  freeze(): void;
  /** Passes everything again and takes new connections on the same port. */
  mend(): Promise<void>;
  close(): Promise<void>;
}

export async function linkTo(targetPort: number): Promise<Link> {
  const sockets = new Set<Socket>();
  let frozen = false;
  const accept = (client: Socket) => {
    if (frozen) {
      sockets.add(client);
      client.pause();
      return;
    }
    const upstream = new Socket();
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("error", () => {});
      s.on("close", () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.on("data", (d) => {
      if (!frozen) upstream.write(d);
    });
    upstream.on("data", (d) => {
      if (!frozen) client.write(d);
    });
    upstream.connect(targetPort, "127.0.0.1");
  };
  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        const address = server.address();
        resolve(typeof address === "object" && address ? address.port : port);
      });
    });
  let server = createServer(accept);
  const port = await listen(server, 0);
  let listening = true;
  const stop = async () => {
    const closed = listening
      ? new Promise<void>((resolve) => server.close(() => resolve()))
      : Promise.resolve();
    listening = false;
    for (const s of sockets) s.destroy();
    sockets.clear();
    await closed;
  };
  return {
    port,
    cut: stop,
    freeze() {
      frozen = true;
    },
    async mend() {
      frozen = false;
      for (const s of sockets) s.destroy();
      sockets.clear();
      if (!listening) {
        server = createServer(accept);
        await listen(server, port);
        listening = true;
      }
    },
    close: stop,
  };
}
