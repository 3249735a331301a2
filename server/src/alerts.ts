// Tells an operator's address (STREAM_ALERT_URL) of each stream outage's
// start and end: a small JSON POST, under the same outbound policy as the
// stream checks, within a few seconds, tried again a few times when the
// receiver fails, one at a time and in order.
import type { FastifyBaseLogger } from 'fastify';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { checkedLookup, failureReason, RefusedAddress, webAddress, type OutboundPolicy } from './outbound.ts';
import type { StreamChange } from './streamcheck.ts';

export interface AlertOptions {
  /** http(s), without a user name or password. */
  url: string;
  policy: OutboundPolicy;
  log: FastifyBaseLogger;
  /** For each try, the whole request (5 s). */
  timeoutMs?: number;
  /** The wait before the first retry; each later one waits twice as long (2 s). */
  retryMs?: number;
  /** Tries in all, the first one included (4). */
  tries?: number;
}

/** Alerts waiting to be sent; beyond this the oldest is dropped (a receiver down for hours). */
const MAX_WAITING = 200;

/** The alert's text: the station, what happened and when. */
export function alertBody(change: StreamChange): string {
  return JSON.stringify({ radio_id: String(change.radioId), radio_name: change.name, stream: change.stream, at: new Date(change.at).toISOString() });
}

/** Whether a setting's address can receive alerts: http(s), no credentials. */
export function alertAddress(text: string): URL | undefined {
  const url = webAddress(text.trim());
  return url && url.username === '' && url.password === '' ? url : undefined;
}

/** POSTs `body` as JSON once; the answer's status (its body is not read). Throws what a connection throws. */
function postOnce(url: URL, body: string, policy: OutboundPolicy, signal: AbortSignal): Promise<number> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(host) && !policy.allows(url, host)) return Promise.reject(new RefusedAddress());
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? https : http).request(
      {
        host,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), 'user-agent': 'node' },
        agent: false,
        signal,
        lookup: checkedLookup(url, policy),
      },
      (res) => {
        res.on('error', () => {});
        // Nothing of the answer but its status is wanted.
        res.destroy();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether a failed try is worth another: the receiver or the way to it failed, not the request. */
const retryable = (status: number) => status === 0 || status === 408 || status === 429 || status >= 500;

export class StreamAlerts {
  private readonly url: URL;
  private readonly waiting: StreamChange[] = [];
  private sending: Promise<void> | undefined;
  private readonly stopping = new AbortController();

  constructor(private readonly o: AlertOptions) {
    const url = alertAddress(o.url);
    if (!url) throw new Error('the stream alert address must be http(s), without a user name or password');
    this.url = url;
  }

  send(change: StreamChange): void {
    if (this.stopping.signal.aborted) return;
    if (this.waiting.length >= MAX_WAITING) {
      const dropped = this.waiting.shift()!;
      this.o.log.warn({ radioId: dropped.radioId, stream: dropped.stream }, 'a stream alert was dropped: too many wait for the receiver');
    }
    this.waiting.push(change);
    this.sending ??= this.drain().finally(() => (this.sending = undefined));
  }

  /** Ends the tries under way; what waits is not sent. */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.waiting.length = 0;
    await this.sending;
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) await this.deliver(next);
  }

  private async deliver(change: StreamChange): Promise<void> {
    const body = alertBody(change);
    const tries = this.o.tries ?? 4;
    let why = '';
    for (let i = 0; i < tries; i++) {
      if (i > 0 && !(await this.pause((this.o.retryMs ?? 2000) * 2 ** (i - 1)))) return;
      const timeout = AbortSignal.timeout(this.o.timeoutMs ?? 5000);
      const signal = AbortSignal.any([timeout, this.stopping.signal]);
      let status = 0;
      try {
        status = await postOnce(this.url, body, this.o.policy, signal);
        if (status >= 200 && status <= 299) return;
        why = `status ${status}`;
      } catch (err) {
        if (this.stopping.signal.aborted) return;
        why = failureReason(err, timeout);
        // An address the policy refuses stays refused.
        if (err instanceof RefusedAddress) break;
      }
      if (!retryable(status)) break;
    }
    // The address may carry a key: the log names the station and the reason only.
    this.o.log.warn({ radioId: change.radioId, stream: change.stream, reason: why }, 'a stream alert was not received');
  }

  /** False when stopped meanwhile. */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.stopping.signal.aborted) return resolve(false);
      const done = () => {
        clearTimeout(timer);
        resolve(!this.stopping.signal.aborted);
      };
      const timer = setTimeout(done, ms);
      this.stopping.signal.addEventListener('abort', done, { once: true });
    });
  }
}
