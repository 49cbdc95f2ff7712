import type { RawData } from 'ws';
import { isOp, REQUEST_ID, type UncheckedRequest } from '../src/services/backend/local/protocol';
import type { Json } from '../src/services/backend/ports';
import { RequestError } from './errors';
import { isObject } from './json';
import { LIMITS } from './limits';

/** A frame as a client sent it: a JSON object, its fields unchecked. */
export type Frame = { [key: string]: Json };

export function isKnownRequest(frame: Frame): frame is Frame & UncheckedRequest {
  return isOp(frame.op);
}

/** The adapter writes the id first, so a frame too large to parse can still be answered by id. */
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*"([A-Za-z0-9_.:-]{1,64})"/;

/** The bytes of a WebSocket message, however `ws` hands them over. */
export function frameBytes(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** The id a frame begins with, read from its first bytes only (a frame refused unread is answered by it). */
export function leadingIdOf(bytes: Buffer): string | null {
  return LEADING_ID.exec(bytes.subarray(0, 200).toString('utf8'))?.[1] ?? null;
}

function hasId(frame: Frame): frame is Frame & { id: string } {
  return typeof frame.id === 'string' && REQUEST_ID.test(frame.id);
}

/**
 * The request a frame holds (its id checked), or the refusal: a frame beyond the frame bound, a binary
 * one, one that is no JSON object, one without a valid id.
 */
export function parseFrame(bytes: Buffer, isBinary: boolean): Frame & { id: string } {
  if (bytes.length > LIMITS.maxFrameBytes) {
    throw new RequestError('frame-too-large', `frames are limited to ${LIMITS.maxFrameBytes} bytes`);
  }
  if (isBinary) throw new RequestError('bad-frame', 'frames are JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new RequestError('bad-frame', 'frame is not valid JSON');
  }
  if (!isObject(parsed as Json)) throw new RequestError('bad-frame', 'a frame is a JSON object');
  const frame = parsed as Frame;
  if (!hasId(frame)) throw new RequestError('bad-request', 'id must be a text of 1 to 64 characters [A-Za-z0-9_.:-]');
  return frame;
}
