/**
 * Reads a JSONPath (RFC 9535) from a decoded JSON value: none for no match,
 * the value for one match (wrapped in a list when `isForList` and it is not a
 * list already), the list of matches in document order for several. An
 * invalid path throws.
 *
 * The paths of the app's calls use the child segments of the standard: member
 * names (`.name`, `['name']`), indexes (`[0]`, `[-1]`), wildcards (`.*`,
 * `[*]`), slices (`[:]`, `[1:5:2]`) and lists of these (`[0,2]`). Those are
 * read here; a path with any other part (descendants, filters) throws too.
 */
export function getJsonField(response: unknown, path: string, isForList = false): unknown {
  if (response === null || response === undefined) return null;
  const matches = query(response, parse(path));
  if (matches.length === 0) return null;
  if (matches.length > 1) return matches;
  const value = matches[0];
  if (isForList && !Array.isArray(value)) return [value];
  return value;
}

type Selector =
  | { kind: 'name'; name: string }
  | { kind: 'index'; index: number }
  | { kind: 'all' }
  | { kind: 'slice'; start: number | null; end: number | null; step: number | null };

const NAME = /^[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*/;
const INTEGER = /^-?(0|[1-9]\d*)$/;

function invalid(path: string): never {
  throw new SyntaxError(`Not a JSONPath that this reader takes: ${path}`);
}

function integer(text: string, path: string): number {
  if (!INTEGER.test(text) || text === '-0') invalid(path);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) invalid(path);
  return value;
}

function selector(text: string, path: string): Selector {
  const part = text.trim();
  if (part === '*') return { kind: 'all' };
  const quoted = /^'([^'\\]*)'$|^"([^"\\]*)"$/.exec(part);
  if (quoted) return { kind: 'name', name: quoted[1] ?? quoted[2] };
  if (part.includes(':')) {
    const bounds = part.split(':').map((bound) => bound.trim());
    if (bounds.length > 3) invalid(path);
    const [start, end, step] = bounds.map((bound) => (bound === '' ? null : integer(bound, path)));
    return { kind: 'slice', start, end: end ?? null, step: step ?? null };
  }
  return { kind: 'index', index: integer(part, path) };
}

/** The segments of a path, each a list of selectors. */
function parse(path: string): Selector[][] {
  if (!path.startsWith('$')) invalid(path);
  const segments: Selector[][] = [];
  let rest = path.slice(1);
  while (rest.length > 0) {
    if (rest.startsWith('..')) invalid(path);
    if (rest.startsWith('.*')) {
      segments.push([{ kind: 'all' }]);
      rest = rest.slice(2);
    } else if (rest.startsWith('.')) {
      const name = NAME.exec(rest.slice(1));
      if (!name) invalid(path);
      segments.push([{ kind: 'name', name: name[0] }]);
      rest = rest.slice(1 + name[0].length);
    } else if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      if (close < 0) invalid(path);
      const inner = rest.slice(1, close);
      if (/[?()@$]/.test(inner) || inner.trim() === '') invalid(path);
      segments.push(inner.split(',').map((part) => selector(part, path)));
      rest = rest.slice(close + 1);
    } else {
      invalid(path);
    }
  }
  return segments;
}

/** The indexes of a slice of an array of `length`, in the order the slice takes them. */
function sliceIndexes(
  length: number,
  { start, end, step }: { start: number | null; end: number | null; step: number | null },
): number[] {
  const by = step ?? 1;
  if (by === 0) return [];
  const normal = (i: number) => (i >= 0 ? i : length + i);
  const indexes: number[] = [];
  if (by > 0) {
    const lower = Math.min(Math.max(normal(start ?? 0), 0), length);
    const upper = Math.min(Math.max(normal(end ?? length), 0), length);
    for (let i = lower; i < upper; i += by) indexes.push(i);
  } else {
    const upper = Math.min(Math.max(normal(start ?? length - 1), -1), length - 1);
    const lower = Math.min(Math.max(end === null ? -1 : normal(end), -1), length - 1);
    for (let i = upper; lower < i; i += by) indexes.push(i);
  }
  return indexes;
}

function select(node: unknown, chosen: Selector): unknown[] {
  if (node === null || typeof node !== 'object') return [];
  if (Array.isArray(node)) {
    switch (chosen.kind) {
      case 'all':
        return [...node];
      case 'index': {
        const i = chosen.index >= 0 ? chosen.index : node.length + chosen.index;
        return i >= 0 && i < node.length ? [node[i]] : [];
      }
      case 'slice':
        return sliceIndexes(node.length, chosen).map((i) => node[i]);
      default:
        return [];
    }
  }
  const record = node as Record<string, unknown>;
  if (chosen.kind === 'all') return Object.values(record);
  if (chosen.kind === 'name' && Object.hasOwn(record, chosen.name)) return [record[chosen.name]];
  return [];
}

function query(value: unknown, segments: Selector[][]): unknown[] {
  let nodes = [value];
  for (const selectors of segments) {
    nodes = nodes.flatMap((node) => selectors.flatMap((chosen) => select(node, chosen)));
  }
  return nodes;
}
