/*
 * Checks which Origin header values the rule matcher accepts. Rule texts are parsed once at load
 * into two sets, and each table row then runs one origin against one of them. The refusals cover
 * lookalike hosts, other schemes, other ports and text that is not an origin.
 */
import { describe, expect, it } from 'vitest';
import { isOriginAllowed, LOOPBACK_ORIGINS, parseOriginRule, type OriginRule } from './origins.js';

const rulesOf = (origins: readonly string[]): OriginRule[] =>
  origins.map((origin) => {
    const rule = parseOriginRule(origin);
    // A rule text that does not parse stops the run here, since a missing rule would let the
    // refusal rows pass for the wrong reason.
    if (!rule) throw new Error(`bad fixture ${origin}`);
    return rule;
  });

const RULE_SETS: Record<'loopback' | 'deployed', OriginRule[]> = {
  loopback: rulesOf(LOOPBACK_ORIGINS),
  deployed: rulesOf(['https://stars.example.org']),
};

describe('isOriginAllowed', () => {
  // `:443` passes because URL parsing drops the default https port, leaving '' on both sides,
  // while `:8443` stays and differs.
  it.each<[string, keyof typeof RULE_SETS, boolean]>([
    ['http://localhost:5173', 'loopback', true],
    ['http://localhost', 'loopback', true],
    ['http://127.0.0.1:8787', 'loopback', true],
    ['http://[::1]:3000', 'loopback', true],
    ['https://localhost', 'loopback', true],
    ['capacitor://localhost', 'loopback', true],
    ['http://localhost.evil.example', 'loopback', false],
    ['http://evil.example', 'loopback', false],
    ['capacitor://evil.example', 'loopback', false],
    ['http://127.0.0.2', 'loopback', false],
    ['null', 'loopback', false],
    ['http://localhost:*', 'loopback', false],
    ['https://stars.example.org', 'deployed', true],
    ['https://stars.example.org:443', 'deployed', true],
    ['http://stars.example.org', 'deployed', false],
    ['https://stars.example.org:8443', 'deployed', false],
    ['https://shop.stars.example.org', 'deployed', false],
    ['http://localhost:5173', 'deployed', false],
  ])('%s with the %s origins: %s', (origin, ruleSet, allowed) => {
    expect(isOriginAllowed(origin, RULE_SETS[ruleSet])).toBe(allowed);
  });
});
