/**
 * The server's figures for a monitoring system, in Prometheus' text format (version 0.0.4), written
 * by hand: a few counters, gauges and one histogram need no library.
 */

/** Upper bounds of the commit-time buckets, in seconds: a commit takes well under a millisecond as a rule. */
export const COMMIT_BUCKETS_S = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1] as const;

/** Commit times as a cumulative histogram. */
export class Histogram {
  readonly counts: number[];
  count = 0;
  sum = 0;

  constructor(readonly bounds: readonly number[]) {
    this.counts = bounds.map(() => 0);
  }

  observe(value: number): void {
    this.count += 1;
    this.sum += value;
    for (let i = 0; i < this.bounds.length; i++) if (value <= this.bounds[i]) this.counts[i] += 1;
  }
}

/** What the server counts as it runs, beside what it can tell at any moment (its gauges). */
export class ServerCounters {
  /** Requests on the database connections, by op. */
  readonly requests = new Map<string, number>();
  /** Commits of batches of writes, the records they wrote, and the commits the store failed. */
  commits = 0;
  recordsWritten = 0;
  commitFailures = 0;
  readonly commitSeconds = new Histogram(COMMIT_BUCKETS_S);

  request(op: string): void {
    this.requests.set(op, (this.requests.get(op) ?? 0) + 1);
  }

  commit(records: number, seconds: number, failed: boolean): void {
    this.commitSeconds.observe(seconds);
    if (failed) this.commitFailures += 1;
    else {
      this.commits += 1;
      this.recordsWritten += records;
    }
  }
}

export type MetricType = 'counter' | 'gauge' | 'histogram';

/** One metric: its name, what it means, its type, and its samples (labels, value). */
export interface Metric {
  name: string;
  help: string;
  type: MetricType;
  samples: { labels?: Record<string, string>; value: number; suffix?: string }[];
}

/** A label value as the format escapes it. */
function labelValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');
}

function sampleValue(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return '+Inf';
  if (value === -Infinity) return '-Inf';
  return String(value);
}

/** The metrics as the text format writes them: HELP and TYPE, then one line per sample. */
export function metricsText(metrics: readonly Metric[]): string {
  const lines: string[] = [];
  for (const metric of metrics) {
    lines.push(`# HELP ${metric.name} ${metric.help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`);
    lines.push(`# TYPE ${metric.name} ${metric.type}`);
    for (const sample of metric.samples) {
      const labels = Object.entries(sample.labels ?? {});
      const labelText =
        labels.length === 0 ? '' : `{${labels.map(([key, value]) => `${key}="${labelValue(value)}"`).join(',')}}`;
      lines.push(`${metric.name}${sample.suffix ?? ''}${labelText} ${sampleValue(sample.value)}`);
    }
  }
  return lines.join('\n') + '\n';
}

/** A histogram's samples: its cumulative buckets, `+Inf` last, then its sum and count. */
export function histogramSamples(histogram: Histogram): Metric['samples'] {
  return [
    ...histogram.bounds.map((bound, i) => ({
      suffix: '_bucket',
      labels: { le: String(bound) },
      value: histogram.counts[i],
    })),
    { suffix: '_bucket', labels: { le: '+Inf' }, value: histogram.count },
    { suffix: '_sum', value: histogram.sum },
    { suffix: '_count', value: histogram.count },
  ];
}
