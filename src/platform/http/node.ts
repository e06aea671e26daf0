import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import type { Transport, TransportFactory, TransportRequest, TransportResponse } from './types';

/** Node transport (integration tests, benchmarks): undici over a real trust context. */

export const CONNECT_TIME_LIMIT_MS = 12_000;
export const TRUST_ANCHOR_PATH = resolve(__dirname, '../../../assets/certificates/isrg-root-x1.pem');

export interface NodeTransportOptions {
  /** Further trusted roots as PEM texts, e.g. the development backend's self-signed certificate. */
  extraCaPem?: string[];
}

export type NodeTransportFactory = TransportFactory & {
  /** Ends every connection of every transport this factory made, requests under way included. */
  close(): Promise<void>;
};

/** The trusted roots: Node's root certificates, plus ISRG Root X1 when asked, plus the extra PEMs. */
export async function trustedRoots(addTrustAnchor: boolean, extraCaPem: string[] = []): Promise<string[]> {
  const roots = [...rootCertificates];
  if (addTrustAnchor) roots.push(await readFile(TRUST_ANCHOR_PATH, 'utf8'));
  return [...roots, ...extraCaPem];
}

class UndiciTransport implements Transport {
  constructor(readonly agent: Agent) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const url = new URL(request.url);
    const answer = await this.agent.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: request.method as 'GET',
      headers: request.headers.flat(),
      body: request.body === undefined ? undefined : Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength),
      signal: request.signal,
    });
    return {
      status: answer.statusCode,
      header: (name) => {
        const value = answer.headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : value;
      },
      body: async () => new Uint8Array(await answer.body.arrayBuffer()),
    };
  }
}

/**
 * A factory of Node transports; each transport has one keep-alive Agent whose
 * TLS context trusts Node's roots, ISRG Root X1 when `addTrustAnchor` is set,
 * and `extraCaPem`. Connecting is limited to 12 seconds.
 */
export function createNodeTransport(options: NodeTransportOptions = {}): NodeTransportFactory {
  const agents: Agent[] = [];
  const factory = async ({ addTrustAnchor }: { addTrustAnchor: boolean }): Promise<Transport> => {
    const ca = await trustedRoots(addTrustAnchor, options.extraCaPem);
    const agent = new Agent({ connect: { ca, timeout: CONNECT_TIME_LIMIT_MS } });
    agents.push(agent);
    return new UndiciTransport(agent);
  };
  return Object.assign(factory, {
    close: async () => {
      await Promise.all(agents.splice(0).map((agent) => agent.destroy()));
    },
  });
}
