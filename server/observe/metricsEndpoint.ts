import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AggregatorRegistry, Registry } from 'prom-client';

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

const ASK = 'zenthi:metrics-ask';
const ANSWER = 'zenthi:metrics-answer';
/** A worker that has not answered a scrape by then fails that scrape (503), not the next. */
const WORKER_ANSWER_MS = 5_000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  metrics?: object[];
  error?: string;
}

const isAnswer = (message: unknown, id: number): message is Answer =>
  typeof message === 'object' && message !== null && (message as Answer).type === ANSWER && (message as Answer).id === id;

/** One worker's figures; a worker that exits meanwhile gives none (its counters went with it). */
function ask(worker: Worker, id: number): Promise<object[]> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
    };
    const timer = setTimeout(() => (done(), reject(new Error(`service worker ${worker.process.pid} gave no figures`))), WORKER_ANSWER_MS);
    const onMessage = (message: unknown) => {
      if (!isAnswer(message, id)) return;
      done();
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.metrics ?? []);
    };
    const onExit = () => (done(), resolve([]));
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.send({ type: ASK, id });
  });
}

/**
 * The cluster's primary: every worker's figures in one answer, summed (or taken once, as each
 * metric's aggregator says). Only workers that listen are asked: one still starting has no
 * figures yet and might not hear the question.
 */
export function clusterMetricsSource(): MetricsSource {
  const serving = new Set<Worker>();
  cluster.on('listening', (worker) => serving.add(worker));
  cluster.on('exit', (worker) => serving.delete(worker));
  let next = 0;
  return {
    contentType: Registry.PROMETHEUS_CONTENT_TYPE,
    async metrics() {
      const id = next++;
      const answers = await Promise.all([...serving].map((worker) => ask(worker, id)));
      return AggregatorRegistry.aggregate(answers).metrics();
    },
  };
}

/** A worker answers the primary's questions from its own registry; call it before the worker listens. */
export function answerPrimaryWith(registry: Registry): void {
  process.on('message', (message: { type?: string; id?: number }) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return;
    const id = message.id;
    registry.getMetricsAsJSON().then(
      (metrics) => process.send?.({ type: ANSWER, id, metrics }),
      (error: unknown) => process.send?.({ type: ANSWER, id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
