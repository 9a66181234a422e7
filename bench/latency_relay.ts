import { Agent, createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { DeploymentSettings } from '../src/common/config/settings';

export interface LatencyRelay {
  url: string;
  /** The most requests in flight since the last call. */
  takePeak(): number;
  close(): Promise<void>;
}

/**
 * Forwards each request after half of `roundTripMs` and each answer after the other half, holding the
 * caller's connection meanwhile, as a network would. The stand-in behind it logs a request half a round
 * trip after the caller sent it and its answer half a round trip before the caller has it: benches that
 * count steps from its log give `roundTripMs` as the part of each span it did not see. WebSocket
 * connections are passed on with every chunk held half a round trip in each direction.
 */
export async function startRelay(target: string, roundTripMs: number): Promise<LatencyRelay> {
  const to = new URL(target);
  const half = roundTripMs / 2;
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let peak = 0;
  const server = createServer((req, res) => {
    inFlight++;
    peak = Math.max(peak, inFlight);
    res.on('close', () => inFlight--);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      setTimeout(() => {
        const upstream = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
          // Head, chunks and end each held half a round trip, in order (timers of one delay keep it),
          // so that a stream (the push hub's) flows on as it comes.
          const held = (fn: () => void) => setTimeout(() => !res.destroyed && fn(), half);
          held(() => res.writeHead(answer.statusCode ?? 502, answer.headers));
          answer.on('data', (c: Buffer) => held(() => res.write(c)));
          answer.on('end', () => held(() => res.end()));
          answer.on('error', () => res.destroy());
        });
        upstream.on('error', () => res.destroy());
        upstream.end(Buffer.concat(chunks));
      }, half);
    });
  });
  server.on('upgrade', (req, client: Socket, head: Buffer) => {
    const upstream = connect(Number(to.port), to.hostname);
    sockets.add(client);
    sockets.add(upstream);
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    // Timers of one delay fire in the order they were set, so each direction keeps its byte order.
    const later = (to: Socket) => (chunk: Buffer) => {
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
      }, half);
    };
    later(upstream)(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), head]));
    client.on('data', later(upstream));
    upstream.on('data', later(client));
    const closeBoth = () =>
      setTimeout(() => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      }, half);
    client.on('close', closeBoth);
    upstream.on('close', closeBoth);
    client.on('error', () => {});
    upstream.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    takePeak() {
      const p = peak;
      peak = inFlight;
      return p;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Same scheme as the endpoint (ws stays ws), host and port of the relay, path of the endpoint. */
function through(relay: LatencyRelay, endpoint: string): string {
  const from = new URL(endpoint);
  const via = new URL(relay.url);
  from.host = via.host;
  return from.toString().replace(/\/$/, endpoint.endsWith('/') ? '/' : '');
}

/**
 * Deployment settings whose cloud services (user pool, identity pool, store, files, functions, device
 * control, broker, push, gateway) are each reached through a relay holding `roundTripMs`; the map tiles
 * stay direct. Returns the settings and the relays, to be closed after the bench.
 */
export async function relayedCloud(
  settings: DeploymentSettings,
  roundTripMs: number,
): Promise<{ settings: DeploymentSettings; relays: LatencyRelay[]; close(): Promise<void> }> {
  const relays = new Map<string, LatencyRelay>();
  const relayed = async (endpoint: string | undefined): Promise<string | undefined> => {
    if (!endpoint) return endpoint;
    const origin = new URL(endpoint);
    const key = origin.host;
    let relay = relays.get(key);
    if (!relay) {
      relay = await startRelay(`http://${origin.host}`, roundTripMs);
      relays.set(key, relay);
    }
    return through(relay, endpoint);
  };
  const endpoints = { ...settings.endpoints };
  for (const key of Object.keys(endpoints) as (keyof typeof endpoints)[]) endpoints[key] = await relayed(endpoints[key]);
  const cloud = structuredClone(settings.cloud);
  for (const perEnv of Object.values(cloud)) {
    for (const env of Object.values(perEnv)) env.apiEndpoint = (await relayed(env.apiEndpoint)) as string;
  }
  const all = [...relays.values()];
  return {
    settings: { ...settings, endpoints, cloud },
    relays: all,
    close: async () => {
      await Promise.all(all.map((r) => r.close()));
    },
  };
}
