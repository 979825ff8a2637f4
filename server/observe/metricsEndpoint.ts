import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AggregatorRegistry, type Registry } from 'prom-client';

/** Only the loopback address: the figures name routes, volumes and money, for the machine's own scraper. */
export const METRICS_HOST = '127.0.0.1';

/** Where the figures come from: a process's own registry, or the cluster's primary asking its workers. */
export interface MetricsSource {
  contentType: string;
  metrics(): Promise<string>;
}

export interface MetricsEndpoint {
  port: number;
  close(): Promise<void>;
}

/** GET /metrics in Prometheus' text form; any other address is 404. A reading that fails answers 503. */
export async function serveMetrics(port: number, source: MetricsSource): Promise<MetricsEndpoint> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' }).end('Metrics unavailable\n'),
    );
  });
  server.headersTimeout = 5_000;
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, METRICS_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The cluster's primary: every worker's figures in one answer, counters summed. */
export function clusterMetricsSource(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, metrics: () => aggregator.clusterMetrics() };
}

/** A worker answers the primary's requests for figures from its own registry. */
export function answerPrimaryWith(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // prom-client installs a worker's answering listener when an aggregator is first made in it.
  new AggregatorRegistry();
}
