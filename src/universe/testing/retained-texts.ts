// Finds where texts are still retained by a set of objects, closures included: it walks the
// objects through Node's inspector, as a heap snapshot would see them, following properties,
// map and set entries, bound functions, promise results and the variables each closure keeps.
// Module and global scopes are left out (they belong to no page), and so are the objects
// passed as stops. Used only by tests under Node.
import { Session } from 'node:inspector';

interface RemoteObject {
  type: string;
  subtype?: string;
  value?: unknown;
  objectId?: string;
  description?: string;
}
interface PropertyDescriptor {
  name: string;
  value?: RemoteObject;
  get?: RemoteObject;
  set?: RemoteObject;
}
interface InternalProperty {
  name: string;
  value?: RemoteObject;
}
interface Properties {
  result: PropertyDescriptor[];
  internalProperties?: InternalProperty[];
}

const GROUP = 'retained-texts';
// Internal slots that lead to what an object keeps alive.
const FOLLOWED_SLOTS = new Set([
  '[[Scopes]]',
  '[[Entries]]',
  '[[TargetFunction]]',
  '[[BoundThis]]',
  '[[BoundArgs]]',
  '[[PromiseResult]]',
  '[[PrimitiveValue]]',
]);
const MAX_OBJECTS = 200_000;
// What the module wrapper gives every module, and its closures keep.
const MODULE_NAMES = new Set(['exports', 'require', 'module', '__filename', '__dirname', 'jest']);

export interface Retained {
  /** Where the text was found, as a path from the named root. */
  path: string;
  text: string;
}

/**
 * Every place under `roots` that retains a string containing one of `texts`. The walk does not
 * enter `stops`, nor module and global scopes, prototypes or weak collections.
 */
export function retainedTexts(
  roots: Record<string, unknown>,
  texts: readonly string[],
  stops: readonly unknown[] = [],
): Retained[] {
  const session = new Session();
  session.connect();
  const post = <T>(method: string, params: object): T => {
    let answer: { error: Error | null; result?: T } | undefined;
    session.post(method, params, (error, result) => {
      answer = { error, result: result as T };
    });
    // The inspector answers a session on the main thread before `post` returns.
    if (answer === undefined) throw new Error(`${method} did not answer at once.`);
    if (answer.error) throw answer.error;
    return answer.result!;
  };

  // Objects of the test's context reach the inspector through a module both contexts share.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bridgeHost = require('node:inspector') as { __retainedTextsBridge?: unknown[] };
  const names = Object.keys(roots);
  bridgeHost.__retainedTextsBridge = [...names.map((name) => roots[name]), ...stops];
  const found: Retained[] = [];
  try {
    const bridge = post<{ result: RemoteObject }>('Runtime.evaluate', {
      expression: "require('node:inspector').__retainedTextsBridge",
      includeCommandLineAPI: true,
      objectGroup: GROUP,
    }).result;
    const entries = post<Properties>('Runtime.getProperties', {
      objectId: bridge.objectId,
      ownProperties: true,
      objectGroup: GROUP,
    }).result.filter((entry) => /^\d+$/.test(entry.name));
    entries.sort((a, b) => Number(a.name) - Number(b.name));

    const identity = (object: RemoteObject): number | undefined => {
      // Scopes are no JavaScript objects; each is walked where it is met.
      if (object.type !== 'object' && object.type !== 'function') return undefined;
      if (object.description?.startsWith('Closure') || object.subtype === 'internal#entry')
        return undefined;
      try {
        const answer = post<{ result: RemoteObject }>('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: `function () {
            const state = (globalThis.__retainedTextsIds ??= { map: new WeakMap(), next: 0 });
            if (!state.map.has(this)) state.map.set(this, ++state.next);
            return state.map.get(this);
          }`,
          returnByValue: true,
          objectGroup: GROUP,
        });
        return answer.result.value as number;
      } catch {
        return undefined;
      }
    };

    const visited = new Set<number>();
    for (const stop of entries.slice(names.length)) {
      const id = stop.value && identity(stop.value);
      if (id !== undefined) visited.add(id);
    }

    const check = (value: RemoteObject | undefined, path: string) => {
      if (value?.type !== 'string' || typeof value.value !== 'string') return;
      const text = value.value;
      for (const needle of texts) if (text.includes(needle)) found.push({ path, text: needle });
    };

    const queue: { object: RemoteObject; path: string }[] = [];
    const enqueue = (value: RemoteObject | undefined, path: string) => {
      if (value === undefined) return;
      check(value, path);
      if (value.objectId === undefined) return;
      if (value.subtype === 'weakmap' || value.subtype === 'weakset' || value.subtype === 'weakref')
        return;
      // The global scope and each module's own scope (Jest's module wrapper) belong to no page.
      const description = value.description ?? '';
      if (/^(Global|Script|Module)/.test(description)) return;
      if (description === 'Closure (Object.<anonymous>)') return;
      const id = identity(value);
      if (id !== undefined) {
        if (visited.has(id)) return;
        visited.add(id);
      }
      queue.push({ object: value, path });
    };

    entries.slice(0, names.length).forEach((entry, index) => enqueue(entry.value, names[index]));
    let walked = 0;
    while (queue.length > 0) {
      if (++walked > MAX_OBJECTS) throw new Error('Too many objects to walk.');
      const { object, path } = queue.shift()!;
      const properties = post<Properties>('Runtime.getProperties', {
        objectId: object.objectId,
        ownProperties: true,
        objectGroup: GROUP,
      });
      // A module's own scope belongs to no page either.
      const scope = object.description?.startsWith('Closure') === true;
      if (scope && properties.result.some((property) => MODULE_NAMES.has(property.name))) continue;
      for (const property of properties.result) {
        if (property.name === '__proto__') continue;
        enqueue(property.value, `${path}.${property.name}`);
        enqueue(property.get, `${path}.get ${property.name}`);
        enqueue(property.set, `${path}.set ${property.name}`);
      }
      for (const slot of properties.internalProperties ?? []) {
        if (FOLLOWED_SLOTS.has(slot.name)) enqueue(slot.value, `${path}${slot.name}`);
      }
    }
  } finally {
    delete bridgeHost.__retainedTextsBridge;
    try {
      post('Runtime.releaseObjectGroup', { objectGroup: GROUP });
    } finally {
      session.disconnect();
    }
  }
  return found;
}
