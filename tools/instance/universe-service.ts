// The personal list service under "/api/instrument-universe": the document, saves with
// If-Match and X-Instance-ID, and instrument search. A personal key (X-Universe-Key) reads and
// edits its owner's choices; an instance API key alone reads the default selection only.
import type { InstanceContext } from './context';
import {
  HttpFailure,
  type InstanceRequest,
  type InstanceService,
  type RouteAnswer,
  type RouteRegistrar,
  jsonAnswer,
} from './server';
import {
  type InstrumentRef,
  MAX_QUERY_LENGTH,
  type OwnerRecord,
  type PersonalKeyInfo,
  UniverseRefusal,
  type UniversePresetChange,
  UniverseState,
  itemJson,
  parseSelection,
} from './universe-state';

export const UNIVERSE_PREFIX = '/api/instrument-universe';
/**
 * Matched exactly, so "hk" is refused. The refusal text lists these values too.
 */
export const SEARCH_MARKETS: readonly string[] = ['HK', 'US'];

/**
 * Keyed weakly by context, so several instances in one process keep separate state and an entry
 * does not keep its context alive.
 */
const states = new WeakMap<InstanceContext, UniverseState>();

/** The service's state on one instance, when the service runs there. */
export function universeStateOf(context: InstanceContext): UniverseState | undefined {
  return states.get(context);
}

/** The personal keys made at start, for the operator and for tests; none without the service. */
export function personalKeysOf(context: InstanceContext): PersonalKeyInfo[] {
  return states.get(context)?.personalKeys() ?? [];
}

/** The accepted personal key that belongs to nobody; undefined without the service. */
export function ownerlessKeyOf(context: InstanceContext): string | undefined {
  return states.get(context)?.ownerlessPersonalKey();
}

/** The refusal body the app reads: `{"detail": {"error_code", "message"}}`. */
function refusalAnswer(refusal: UniverseRefusal): RouteAnswer {
  // The message is given twice, as `error` at the top level and inside `detail` next to the code.
  return {
    status: refusal.status,
    json: {
      ok: false,
      error: refusal.message,
      detail: { error_code: refusal.code, message: refusal.message },
    },
  };
}

/**
 * TypeScript does not narrow types after a call to this arrow function, as the constant has no
 * type annotation of its own. That is why callers cast, as in `owner as OwnerRecord`, after a
 * check that has already thrown.
 */
const refuse = (status: number, code: string, message: string): never => {
  throw new UniverseRefusal(status, code, message);
};

/** The owner the request's personal key is bound to, or null for an instance key alone. */
function viewerOf(
  request: InstanceRequest,
  context: InstanceContext,
  universe: UniverseState,
): OwnerRecord | null {
  const apiKey = request.header('x-api-key');
  const personal = request.header('x-universe-key');
  // Checked before the personal key, so an instance key that is not accepted fails the request
  // even when a good personal key comes with it.
  if (apiKey !== undefined && context.keys.roleOf(apiKey) === undefined) {
    refuse(401, 'API_KEY_NOT_ACCEPTED', 'The instance API key is not accepted.');
  }
  // An empty personal header counts as not sent and falls through to the instance key. A non-empty
  // unknown one is refused, even beside a valid instance key, so a mistyped key never quietly
  // shows the default selection.
  if (personal !== undefined && personal !== '') {
    const owner = universe.ownerOf(personal);
    if (owner === undefined) {
      refuse(401, 'PERSONAL_KEY_NOT_ACCEPTED', 'This personal list key is not accepted.');
    }
    // Accepted, but it names nobody: the default selection, read-only.
    if (owner === 'ownerless') return null;
    if (owner === 'revoked') {
      refuse(
        403,
        'PERSONAL_KEY_REVOKED',
        'This personal list key was revoked. Create a new one in your private Console.',
      );
    }
    return owner as OwnerRecord;
  }
  if (apiKey === undefined) {
    refuse(
      401,
      'KEY_REQUIRED',
      'Send a personal list key in X-Universe-Key or an instance API key in X-API-Key.',
    );
  }
  return null;
}

/** The revision an If-Match names; an entity-tag's quotes and weak mark are allowed. */
function revisionOf(ifMatch: string): string {
  const text = ifMatch.trim().replace(/^W\//, '');
  // Takes W/"p7.o5", "p7.o5" and p7.o5 all as p7.o5. The length check keeps a single quote
  // character from counting as both the opening and the closing one.
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/** The documents written since the last change, by viewer and instance id. */
const written = new WeakMap<UniverseState, { stamp: number; texts: Map<string, Buffer> }>();

/**
 * The document as UTF-8 JSON. A long list is read far more often than it changes, so each
 * viewer's text is kept until anything changes.
 */
function documentBytes(
  universe: UniverseState,
  viewer: OwnerRecord | undefined,
  instanceId: string,
) {
  let cache = written.get(universe);
  // Also true when there is no cache yet, since undefined differs from any number. Every change
  // method of UniverseState moves the stamp; one that did not would leave old documents being
  // served from here.
  if (cache?.stamp !== universe.stamp) {
    cache = { stamp: universe.stamp, texts: new Map() };
    written.set(universe, cache);
  }
  // JSON keeps the parts apart: no viewer gives [null,"x"], while an owner whose id is "null"
  // gives ["null","x"].
  const key = JSON.stringify([viewer?.id ?? null, instanceId]);
  let bytes = cache.texts.get(key);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(universe.document(viewer, instanceId)), 'utf8');
    cache.texts.set(key, bytes);
  }
  return bytes;
}

function documentAnswer(
  universe: UniverseState,
  owner: OwnerRecord | null,
  instanceId: string,
): RouteAnswer {
  const viewer = owner ?? undefined;
  // The ETag is the document's own `revision` in quotes, so a client can send it back unchanged as
  // If-Match.
  return {
    status: 200,
    jsonBytes: documentBytes(universe, viewer, instanceId),
    headers: { ETag: `"${universe.revisionOf(viewer)}"` },
  };
}

/**
 * The checks run from identity to form to revision, and the body is parsed last. Nothing here
 * awaits, so no other save can slip in between comparing the revision and writing.
 */
function save(request: InstanceRequest, context: InstanceContext, universe: UniverseState) {
  const owner = viewerOf(request, context, universe);
  if (owner === null) {
    refuse(
      403,
      'READ_ONLY_KEY',
      'This key only reads the default selection. Use a personal list key to save.',
    );
  }
  // Parameters are cut off: "application/json; charset=utf-8" passes. A missing header becomes
  // empty text and is refused.
  const type = (request.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    refuse(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the saved choices as application/json.');
  }
  const ifMatch = request.header('if-match');
  const instanceId = request.header('x-instance-id');
  // "*" would match whatever is stored and so defeat the protection against overwriting newer
  // choices; it is treated like a missing header.
  if (ifMatch === undefined || instanceId === undefined || revisionOf(ifMatch) === '*') {
    refuse(
      428,
      'PRECONDITION_REQUIRED',
      'A save names the revision it was read at in If-Match and the instance in X-Instance-ID.',
    );
  }
  // Must come before the revision check: revisions are plain counters that each state starts from
  // zero, so two instances can both have a p7.o5 with different choices.
  if (instanceId !== context.state.instanceId) {
    refuse(409, 'INSTANCE_MISMATCH', 'These choices were read from another instance.');
  }
  if (revisionOf(ifMatch as string) !== universe.revisionOf(owner as OwnerRecord)) {
    refuse(
      412,
      'STALE_REVISION',
      'The saved choices or official presets changed since they were read. Read them again.',
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(request.body.toString('utf8'));
  } catch {
    refuse(400, 'INVALID_BODY', 'The saved choices are not valid JSON.');
  }
  // parseSelection runs first, so a malformed body never reaches the state. A successful save
  // moves the owner's revision; the answer carries the new one, ready for the next save, while
  // repeating the old If-Match gets 412.
  universe.save(owner as OwnerRecord, parseSelection(body));
  return documentAnswer(universe, owner, context.state.instanceId);
}

function search(request: InstanceRequest, context: InstanceContext, universe: UniverseState) {
  // Called for its refusals alone; any accepted key may search, including one that can only read.
  viewerOf(request, context, universe);
  const query = (request.query.get('q') ?? '').trim();
  // Measured after trimming, so 64 characters with spaces around them pass and 65 do not.
  if (query === '' || query.length > MAX_QUERY_LENGTH) {
    refuse(
      400,
      'INVALID_QUERY',
      `Type a symbol or a name of at most ${MAX_QUERY_LENGTH} characters to search.`,
    );
  }
  const market = request.query.get('market') ?? '';
  if (market !== '' && !SEARCH_MARKETS.includes(market)) {
    refuse(400, 'INVALID_MARKET', `Search one of the markets ${SEARCH_MARKETS.join(', ')}.`);
  }
  const result = universe.search(query, market === '' ? undefined : market);
  // `reason` is left out when there is none. That can happen with `complete` false too, when
  // partial coverage was set with a null reason.
  return jsonAnswer({
    ok: true,
    items: result.items.map(itemJson),
    complete: result.complete,
    ...(result.reason === undefined ? {} : { reason: result.reason }),
  });
}

// ---- control ------------------------------------------------------------------

type Body = Record<string, unknown>;

/**
 * Throws HttpFailure, which `controlled` passes on untouched. Callers that need the narrowed type
 * write `return badControl(...)`.
 */
const badControl = (message: string): never => {
  throw new HttpFailure(400, message);
};

function text(body: Body, name: string, required: true): string;
function text(body: Body, name: string, required?: false): string | undefined;
function text(body: Body, name: string, required = false): string | undefined {
  const value = body[name];
  // Only an absent field counts as left out; null or empty text is refused even for an optional
  // field.
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value === '') return badControl(`"${name}" must be text.`);
  return value;
}

function flag(body: Body, name: string): boolean | undefined {
  const value = body[name];
  if (value !== undefined && typeof value !== 'boolean') badControl(`"${name}" must be a boolean.`);
  return value as boolean | undefined;
}

function list<T>(body: Body, name: string, read: (entry: unknown) => T): T[] | undefined {
  const value = body[name];
  // Absent and empty differ: without `items` a preset keeps its instruments, with [] it loses them
  // all.
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return badControl(`"${name}" must be a list.`);
  return value.map(read);
}

const idOf = (entry: unknown): string =>
  typeof entry === 'string' && entry !== '' ? entry : badControl('An id must be text.');

/**
 * Text must name an instrument already in the catalogue, while an object may list a new one. The
 * state makes both checks later; here only the shape is tested.
 */
function refOf(entry: unknown): InstrumentRef {
  if (typeof entry === 'string') return idOf(entry);
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return badControl('An instrument is an id or { code, market, name? }.');
  }
  const object = entry as Body;
  return {
    code: text(object, 'code', true),
    market: text(object, 'market', true),
    name: text(object, 'name'),
    productType: text(object, 'productType'),
    dataStatus: text(object, 'dataStatus'),
  };
}

function presetChange(body: Body): UniversePresetChange {
  // Not read through `text`, because an empty description is allowed and clears the old one.
  const description = body.description;
  if (description !== undefined && typeof description !== 'string') {
    badControl('"description" must be text.');
  }
  return {
    id: text(body, 'id', true),
    name: text(body, 'name'),
    description: description as string | undefined,
    enabled: flag(body, 'enabled'),
    items: list(body, 'items', refOf),
    add: list(body, 'add', refOf),
    remove: list(body, 'remove', idOf),
  };
}

/** Runs a state change, answering its refusal as a bad control request. */
function controlled<T>(change: () => T): T {
  try {
    return change();
  } catch (error) {
    // The refusal's own status and code are dropped: a 422 or 400 from the state both reach the
    // control caller as 400 with the message.
    if (error instanceof UniverseRefusal) throw new HttpFailure(400, error.message);
    throw error;
  }
}

function registerControl(registrar: RouteRegistrar, universe: UniverseState): void {
  registrar.control('universe-preset', (body) =>
    controlled(() => universe.changePreset(presetChange(body))),
  );
  registrar.control('universe-preset-delete', (body) =>
    controlled(() => ({ presetsRevision: universe.deletePreset(text(body, 'id', true)) })),
  );
  registrar.control('universe-key', (body) =>
    controlled(() => {
      const key = text(body, 'key', true);
      // Revoking needs just the key. Without it both owner fields are required, and binding also
      // revives a revoked key. The ownerless key is not among the bound keys, so either action
      // refuses it.
      if (flag(body, 'revoke') === true) {
        universe.revokeKey(key);
        return { revoked: true };
      }
      universe.rebindKey(key, text(body, 'ownerId', true), text(body, 'ownerLabel', true));
      return { revoked: false };
    }),
  );
  registrar.control('universe-verification', (body) =>
    controlled(() => {
      const verifiable = flag(body, 'verifiable');
      if (verifiable === undefined) badControl('"verifiable" is required.');
      // Without `ids` no instrument changes. An owner who already picked an instrument can still
      // save it after it becomes unverifiable; only new picks are refused.
      universe.setVerifiable(list(body, 'ids', idOf) ?? [], verifiable as boolean);
      return {};
    }),
  );
  registrar.control('universe-search-coverage', (body) => {
    const partial = flag(body, 'partial');
    if (partial === undefined) badControl('"partial" is required.');
    // Three cases: absent gives the default reason, null gives none, and text is used as it
    // stands. `text` would refuse the null.
    const reason = body.reason;
    if (reason !== undefined && reason !== null && (typeof reason !== 'string' || reason === '')) {
      badControl('"reason" must be text or null.');
    }
    universe.setPartialSearch(partial as boolean, reason as string | null | undefined);
    return {};
  });
}

export const universeService: InstanceService = {
  name: 'universe',
  register(registrar, context) {
    registrar.cors({
      paths: [UNIVERSE_PREFIX],
      methods: ['GET', 'PUT'],
      requestHeaders: ['X-Universe-Key', 'X-API-Key', 'If-Match', 'X-Instance-ID', 'Content-Type'],
      // The document's revision goes out as its ETag too.
      exposedHeaders: ['Content-Length', 'ETag'],
    });
    // Passing the context's keys lets them stay the same across starts; without them, new random
    // keys are made.
    const universe = new UniverseState(context.personalKeys);
    states.set(context, universe);
    const route = (
      method: 'GET' | 'PUT',
      path: string,
      handler: (request: InstanceRequest) => RouteAnswer,
    ) =>
      registrar.route(method, `${UNIVERSE_PREFIX}${path}`, (request) => {
        // Handlers must stay synchronous: a promise that rejects later would get past this catch
        // and lose its refusal body.
        try {
          return handler(request);
        } catch (error) {
          if (error instanceof UniverseRefusal) return refusalAnswer(error);
          throw error;
        }
      });

    route('GET', '', (request) =>
      documentAnswer(universe, viewerOf(request, context, universe), context.state.instanceId),
    );
    route('PUT', '/mine', (request) => save(request, context, universe));
    route('GET', '/search', (request) => search(request, context, universe));
    registerControl(registrar, universe);
    // Resets the same object instead of making a new one, since the routes and the `states` map
    // hold on to it. The reset moves the stamp, so documents kept from before are dropped.
    registrar.onReset(() => universe.reset());
  },
};
