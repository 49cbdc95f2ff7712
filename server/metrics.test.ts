import { trustedProxies } from './clientAddress';
import { Histogram, histogramSamples, metricsText } from './metrics';
import { mayReadMetrics } from './metricsAccess';

describe('who may read the metrics', () => {
  const proxies = trustedProxies('10.0.0.5, fd00::/8');

  it.each<[string, string, string | string[] | undefined, boolean]>([
    ['this machine over IPv4', '127.0.0.1', undefined, true],
    ['this machine over IPv6', '::1', undefined, true],
    ['this machine on a dual-stack socket', '::ffff:127.0.0.1', undefined, true],
    ['another loopback address', '127.0.0.2', undefined, false],
    ['a stranger', '203.0.113.9', undefined, false],
    ['a trusted proxy asking for itself', '10.0.0.5', undefined, true],
    ['a trusted proxy asking for this machine', '10.0.0.5', '127.0.0.1', true],
    ['a trusted proxy forwarding for a stranger', '10.0.0.5', '203.0.113.9', false],
    ['a trusted proxy forwarding a stranger that says it is this machine', '10.0.0.5', '127.0.0.1, 203.0.113.9', false],
    ['a proxy on this machine nobody trusts, forwarding', '127.0.0.1', '203.0.113.9', false],
    ['a stranger that says it is this machine', '203.0.113.9', '127.0.0.1', false],
    ['a trusted IPv6 proxy', 'fd00::7', undefined, true],
  ])('%s: %p', (_name, peer, forwardedFor, may) => {
    expect(mayReadMetrics(peer, forwardedFor, proxies)).toBe(may);
  });
});

describe('the text format', () => {
  it('writes HELP and TYPE before the samples, labels escaped, and a histogram cumulative with +Inf, sum and count', () => {
    const histogram = new Histogram([0.001, 0.01]);
    for (const seconds of [0.0005, 0.002, 0.002, 0.5]) histogram.observe(seconds);
    expect(
      metricsText([
        {
          name: 'x_total',
          help: 'What "x" counts.\nTwo lines.',
          type: 'counter',
          samples: [{ labels: { op: 'a"b\\c' }, value: 3 }],
        },
        { name: 'x_seconds', help: 'Times.', type: 'histogram', samples: histogramSamples(histogram) },
      ]),
    ).toBe(
      [
        '# HELP x_total What "x" counts.\\nTwo lines.',
        '# TYPE x_total counter',
        'x_total{op="a\\"b\\\\c"} 3',
        '# HELP x_seconds Times.',
        '# TYPE x_seconds histogram',
        'x_seconds_bucket{le="0.001"} 1',
        'x_seconds_bucket{le="0.01"} 3',
        'x_seconds_bucket{le="+Inf"} 4',
        'x_seconds_sum 0.5045',
        'x_seconds_count 4',
        '',
      ].join('\n'),
    );
  });
});
