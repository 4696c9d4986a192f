// The API document at /api/openapi.json describes exactly the routes the server has, with the
// contract's records as their answers.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { OPTIONAL_FIELDS, RECORDS, type RecordShape } from '@lumivo/contract';
import { NOTIFICATION_SHAPE } from '@lumivo/contract/notifications';
import { MODERATION_RECORDS } from '@lumivo/contract/moderation';
import { build, call, type TestServer } from 'lumivo-server/testing';

interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: unknown;
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Schema {
  type?: string;
  required?: string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

let server: TestServer;
let paths: Record<string, Record<string, Operation>>;

before(async (t) => {
  server = await build(t);
  const reply = await call(server, 'GET', 'openapi.json');
  assert.equal(reply.status, 200);
  assert.match(reply.body.openapi, /^3\./);
  paths = reply.body.paths;
});

/** "/api/posts/:postId" → "/api/posts/{postId}" */
const documented = (url: string) => url.replace(/:(\w+)/g, '{$1}');

test('every route of the API is documented, and nothing else', () => {
  const routes = server.app.apiRoutes
    .filter((r) => r.url !== '/api/openapi.json' && r.url !== '/api/*')
    .map((r) => `${r.method} ${documented(r.url)}`)
    .sort();
  const operations = Object.entries(paths)
    .flatMap(([url, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${url}`))
    .sort();
  assert.ok(routes.length >= 26, `${routes.length} routes`);
  assert.deepEqual(operations, routes);
});

test('each operation names its path parameters and answers with a schema', () => {
  for (const [url, ops] of Object.entries(paths)) {
    const names = [...url.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    for (const [method, op] of Object.entries(ops)) {
      const where = `${method.toUpperCase()} ${url}`;
      const inPath = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      assert.deepEqual(inPath.sort(), [...names].sort(), `${where}: path parameters`);
      const success = Object.keys(op.responses).filter((code) => /^2/.test(code));
      assert.ok(success.length > 0 || url === '/api/flames', `${where}: a success answer`);
      for (const code of success)
        assert.ok(op.responses[code]!.content, `${where}: ${code} has a body schema`);
      assert.ok(op.responses['4XX'] ?? op.responses['4xx'], `${where}: failures documented`);
    }
  }
});

test('the answers carry the contract records field by field, the new fields optional', () => {
  const kinds = { int: 'integer', text: 'string', flag: 'boolean' } as const;
  const fields = (shape: RecordShape) =>
    Object.fromEntries(Object.entries(shape).map(([field, kind]) => [field, kinds[kind]]));
  const schemaOf = (method: string, url: string, code: string) =>
    paths[url]![method]!.responses[code]!.content!['application/json']!.schema;
  const typesOf = (schema: Schema) =>
    Object.fromEntries(Object.entries(schema.properties ?? {}).map(([f, s]) => [f, s.type]));
  const { post, profile, comment } = OPTIONAL_FIELDS;
  const cases: [string, string, string, RecordShape, boolean, RecordShape?][] = [
    ['get', '/api/posts', '200', RECORDS.post, true, post],
    ['get', '/api/bookmarks', '200', RECORDS.post, true, post],
    ['post', '/api/posts', '201', RECORDS.post, false, post],
    ['get', '/api/posts/{postId}', '200', RECORDS.post, false, post],
    ['get', '/api/profiles/{id}', '200', RECORDS.profile, false, profile],
    ['get', '/api/profiles/search', '200', RECORDS.summary, true],
    ['get', '/api/following', '200', RECORDS.summary, true],
    ['get', '/api/blocks', '200', RECORDS.summary, true],
    ['get', '/api/posts/{postId}/comments', '200', RECORDS.comment, true, comment],
    [
      'get',
      '/api/moderation/log',
      '200',
      MODERATION_RECORDS.logEntry,
      true,
      MODERATION_RECORDS.logEntryOptional,
    ],
    ['post', '/api/auth/login', '200', RECORDS.tokenPair, false],
    ['post', '/api/auth/refresh', '200', RECORDS.tokenPair, false],
  ];
  for (const [method, url, code, shape, list, optional = {}] of cases) {
    const schema = schemaOf(method, url, code);
    const record = list ? schema.items! : schema;
    const where = `${method} ${url}`;
    assert.deepEqual(typesOf(record), { ...fields(shape), ...fields(optional) }, where);
    assert.deepEqual([...(record.required ?? [])].sort(), Object.keys(shape).sort(), where);
  }
});

test('the notifications carry their fields, the optional ones not required', () => {
  const list = paths['/api/notifications']!.get!.responses['200']!.content!['application/json']!
    .schema as Schema & { items: Schema & { required?: string[] } };
  const types = Object.fromEntries(
    Object.entries(list.items.properties ?? {}).map(([f, s]) => [f, s.type]),
  );
  assert.deepEqual(types, {
    notificationId: 'integer',
    kind: 'string',
    actorCount: 'integer',
    createdAt: 'string',
    read: 'boolean',
    actors: 'array',
    postId: 'integer',
    commentId: 'integer',
    commentText: 'string',
    action: 'string',
    message: 'string',
    until: 'string',
  });
  assert.deepEqual(
    [...(list.items.required ?? [])].sort(),
    [...Object.keys(NOTIFICATION_SHAPE), 'actors'].sort(),
  );
});
