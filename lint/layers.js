/*
 * The layer rule of the app: imports point down, from the entry through the flows, the features
 * two flows share, the screen, toolkit and services, and the platform, to the library at the
 * bottom; flows never import each other, and the simulator, a tool, imports only the platform
 * and the library. Tests may reach anything: they run a layer on the real pages and providers
 * above it, and nothing ships them.
 */
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Each layer from the top, with what it may import besides itself. */
const layers = [
  { name: 'entry', may: ['flows', 'sharing', 'screen', 'ui', 'services', 'platform', 'lib'] },
  { name: 'flows', may: ['sharing', 'screen', 'ui', 'services', 'platform', 'lib'] },
  { name: 'sharing', may: ['screen', 'ui', 'services', 'platform', 'lib'] },
  { name: 'screen', may: ['ui', 'services', 'platform', 'lib'] },
  { name: 'ui', may: ['platform', 'lib'] },
  { name: 'services', may: ['platform', 'lib'] },
  { name: 'platform', may: ['lib'] },
  { name: 'lib', may: [] },
  { name: 'simulator', may: ['platform', 'lib'] },
  // The simulator's page starts the app on the simulated phone, as src/main.ts does on a real one.
  { name: 'simulator-page', may: ['entry', 'simulator', 'platform', 'lib'] },
];

/** The layer and, for a flow, the flow of a path inside the project; null outside the rule. */
export function placeOf(path) {
  const parts = relative(root, path).split(sep);
  const [top, second, third] = parts;
  if (top === 'test') return { layer: 'test-support' };
  if (top === 'tools' && second === 'simulator') {
    return { layer: third === 'main.ts' ? 'simulator-page' : 'simulator' };
  }
  if (top !== 'src') return null;
  if (parts.length === 2) return { layer: 'entry' };
  if (second === 'app') return { layer: 'entry' };
  // The style sheets import nothing; any layer may take them.
  if (second === 'styles') return { layer: 'lib' };
  if (second === 'flows') return { layer: 'flows', flow: third };
  return layers.some((layer) => layer.name === second) ? { layer: second } : { layer: 'unknown' };
}

/** Why an import from one place to another breaks the rule, or null when it may be made. */
export function climbOf(from, to, isTest) {
  if (!from || !to || isTest || from.layer === 'test-support') return null;
  if (to.layer === 'test-support') return `${from.layer} may not import test support`;
  if (from.layer === 'unknown' || to.layer === 'unknown') {
    return 'a file outside the layers; place it in one of them';
  }
  if (from.layer === 'flows' && to.layer === 'flows') {
    return from.flow === to.flow
      ? null
      : `flows never import each other (${from.flow} -> ${to.flow})`;
  }
  if (from.layer === to.layer) return null;
  const rule = layers.find((layer) => layer.name === from.layer);
  return rule?.may.includes(to.layer)
    ? null
    : `${from.layer} may not import ${to.layer}: imports point down`;
}

/** The rule: every relative import of a source file is checked against the layers. */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Imports point down the layers of the app; flows never import each other.',
    },
    schema: [],
    messages: { climbs: 'Layer rule: {{reason}} ({{source}}).' },
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    const from = placeOf(resolve(file));
    if (!from) return {};
    const isTest = /\.test\.ts$/.test(file);
    const check = (node) => {
      const source = node?.type === 'Literal' ? node.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source.split('?')[0]);
      const reason = climbOf(from, placeOf(target), isTest);
      if (reason) context.report({ node, messageId: 'climbs', data: { reason, source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
