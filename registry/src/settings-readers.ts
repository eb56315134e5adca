/*
 * How each kind of registry setting is read from its text: numbers, switches, the signature
 * texts, origins and proxies. Every reader reports a bad value through `fail` and goes on with
 * a fallback, so that one start names every bad value at once.
 */
import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import type { SignatureTexts } from '@zenthar/wire';
import { LOOPBACK_ORIGINS, parseOriginRule, type OriginRule } from './origins.js';
import type { AllowedOrigins } from './settings.js';

/** Notes one bad value and gives the fallback to go on with. */
export type Fail = <T>(message: string, fallback: T) => T;

const SIGNATURE_PREFIX_LENGTH = 11;
const SIGNATURE_SUFFIX_LENGTH = 10;
/** The words a switch may be set with, and what each means. */
// A Map, not an object: "constructor" must not read as a switch that is on.
export const BOOLEAN_WORDS: ReadonlyMap<string, boolean> = new Map([
  ['true', true],
  ['false', false],
  ['1', true],
  ['0', false],
  ['yes', true],
  ['no', false],
]);

/** A whole number from 0 to `max`, or the fallback when the variable is not set. */
export function readWholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  max: number,
  fail: Fail,
): number {
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value > max) {
    return fail(`${name} must be a whole number from 0 to ${max}.`, fallback);
  }
  return value;
}

/** The fewest clients that, each at its cap, may fill the registry's connections. */
const CLIENTS_TO_FILL = 20;

/**
 * The connections one client may hold: a cap always, and a small enough one that a few clients
 * cannot hold every connection, from 1 to a twentieth of `total`, which is the default.
 */
export function readConnectionsPerClient(
  text: string | undefined,
  total: number,
  fail: Fail,
): number {
  const most = Math.max(1, Math.floor(total / CLIENTS_TO_FILL));
  if (text === undefined) return most;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (value >= 1 && value <= most) return value;
  return fail(
    `REGISTRY_MAX_CONNECTIONS_PER_CLIENT must be a whole number from 1 to ${most} (a ${CLIENTS_TO_FILL}th of REGISTRY_MAX_CONNECTIONS), so that a few clients cannot hold every connection.`,
    most,
  );
}

/** The two signature texts, both or neither, each of its exact length. */
export function readSignature(
  prefixText: string | undefined,
  suffixText: string | undefined,
  fail: Fail,
): SignatureTexts | undefined {
  // Not trimmed: a blank inside a shared secret is part of it.
  const prefix = prefixText === '' ? undefined : prefixText;
  const suffix = suffixText === '' ? undefined : suffixText;
  if (prefix === undefined && suffix === undefined) return undefined;
  if (prefix === undefined || suffix === undefined) {
    const missing =
      prefix === undefined ? 'REGISTRY_SIGNATURE_PREFIX' : 'REGISTRY_SIGNATURE_SUFFIX';
    return fail(`${missing} is not set: set both signature texts or neither.`, undefined);
  }
  // The messages give lengths only: the texts are secrets and must not reach a log.
  const wrongLength = (name: string, text: string, length: number): boolean => {
    const actual = [...text].length;
    if (actual === length) return false;
    fail(`${name} must be exactly ${length} characters long (it has ${actual}).`, undefined);
    return true;
  };
  const badPrefix = wrongLength('REGISTRY_SIGNATURE_PREFIX', prefix, SIGNATURE_PREFIX_LENGTH);
  const badSuffix = wrongLength('REGISTRY_SIGNATURE_SUFFIX', suffix, SIGNATURE_SUFFIX_LENGTH);
  if (badPrefix || badSuffix) return undefined;
  return Object.freeze({ prefix, suffix });
}

/** The origins cross-origin requests may come from: `*`, a list, or loopback when not set. */
export function readAllowedOrigins(text: string | undefined, fail: Fail): AllowedOrigins {
  if (text === '*') return 'any';
  const entries = text === undefined ? LOOPBACK_ORIGINS : text.split(',').map((e) => e.trim());
  const rules: OriginRule[] = [];
  for (const entry of entries.filter((e) => e !== '')) {
    const rule = parseOriginRule(entry);
    if (rule) rules.push(rule);
    else {
      fail(
        `REGISTRY_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://stars.example.org or http://localhost:*.`,
        undefined,
      );
    }
  }
  return Object.freeze(rules);
}

/**
 * The proxies whose forwarded addresses are believed: none, a hop count, or their addresses.
 * Trusting every proxy would let any client name its own address and so dodge the rate limits.
 */
export function readTrustProxy(
  text: string | undefined,
  fail: Fail,
): false | number | readonly string[] {
  if (text === undefined || BOOLEAN_WORDS.get(text.toLowerCase()) === false) return false;
  if (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 16) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0 || !entries.every(isProxyAddress)) {
    return fail(
      "REGISTRY_TRUST_PROXY must name the proxies' addresses or networks, comma-separated (such as 10.0.0.5, 10.0.0.0/8 or loopback), or count them (1 to 16).",
      false,
    );
  }
  return Object.freeze(entries);
}

function isProxyAddress(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** Whether a folder is at this path. */
export function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
