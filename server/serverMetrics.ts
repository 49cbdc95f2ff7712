import type { DatabaseState } from './health';
import { histogramSamples, metricsText, type Metric, type ServerCounters } from './metrics';
import { REFUSAL_KINDS, type Refusals } from './refusals';

/** What the metrics are made from: the server's figures now and what it counted since its start. */
export interface MetricsSources {
  /** The server's figures now (its `stats()`). */
  stats: {
    webSockets: number;
    httpConnections: number;
    subscriptions: number;
    waitingLookups: number;
    storeBytes: number;
    fileBytes: number;
    unreadOutputBytes: number;
  };
  counters: ServerCounters;
  refusals: Refusals;
  rooms: number;
  database: DatabaseState;
  maxDatabaseBytes: number;
  uptimeSeconds: number;
}

const gauge = (name: string, help: string, value: number): Metric => ({
  name,
  help,
  type: 'gauge',
  samples: [{ value }],
});

const counter = (name: string, help: string, value: number): Metric => ({
  name,
  help,
  type: 'counter',
  samples: [{ value }],
});

/** The server's metrics in Prometheus' text format, every name prefixed `daxel_`. */
export function serverMetrics({
  stats,
  counters,
  refusals,
  rooms,
  database,
  maxDatabaseBytes,
  uptimeSeconds,
}: MetricsSources): string {
  return metricsText([
    gauge('daxel_uptime_seconds', 'Seconds since the server started.', uptimeSeconds),
    gauge('daxel_websocket_connections', 'Open database connections (WebSockets).', stats.webSockets),
    gauge('daxel_http_connections', 'Open HTTP connections not upgraded to a WebSocket.', stats.httpConnections),
    gauge('daxel_rooms', 'Rooms stored: waiting, in play, or finished and not yet removed.', rooms),
    gauge('daxel_subscriptions', 'Subscriptions held by the connections.', stats.subscriptions),
    gauge('daxel_waiting_lookups', 'Lookups by code waiting for their room.', stats.waitingLookups),
    gauge(
      'daxel_store_bytes',
      'Bytes the store takes (files included), as its size bound counts them.',
      stats.storeBytes,
    ),
    gauge('daxel_store_limit_bytes', 'The size bound of the store.', maxDatabaseBytes),
    gauge('daxel_file_bytes', 'Bytes the stored files take.', stats.fileBytes),
    gauge('daxel_unread_output_bytes', 'Output sent that the clients have not read yet.', stats.unreadOutputBytes),
    gauge('daxel_database_writable', '1 while the store takes writes, else 0.', database === 'writable' ? 1 : 0),
    {
      name: 'daxel_requests_total',
      help: 'Requests on the database connections, by op.',
      type: 'counter',
      samples: [...counters.requests]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([op, value]) => ({ labels: { op }, value })),
    },
    counter('daxel_commits_total', 'Commits of writes to the store.', counters.commits),
    counter('daxel_records_written_total', 'Records written by those commits.', counters.recordsWritten),
    counter(
      'daxel_commit_failures_total',
      'Commits the store failed (a full or failing disk).',
      counters.commitFailures,
    ),
    {
      name: 'daxel_commit_seconds',
      help: 'How long the commits took, failed ones included.',
      type: 'histogram',
      samples: histogramSamples(counters.commitSeconds),
    },
    {
      name: 'daxel_refusals_total',
      help: 'Requests and connections refused for a limit, by kind: origin, cap, rate, size.',
      type: 'counter',
      samples: REFUSAL_KINDS.map((kind) => ({ labels: { kind }, value: refusals.total(kind) })),
    },
  ]);
}
