import { beforeAll, describe, expect, it } from 'vitest';
import { serverRouteTable, type ServerRoute } from '@/test-support/real-server';
import { Api, type Endpoint } from './endpoints';

// Every endpoint the client names is checked against the real server's route table: the path is
// there with the method, each field sent is one the route's form takes, and each field the form
// needs (required, with no default) is sent.

/** The client's base URL ends in "/api"; the server's routes carry that part too. */
const SERVER_PREFIX = '/api';

/** What a route's form schema (TypeBox's JSON schema) says of its fields. */
interface FormSchema {
  readonly properties?: Readonly<Record<string, { readonly default?: unknown }>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
}

function formOf(route: ServerRoute, method: 'GET' | 'POST'): FormSchema | undefined {
  const schema = method === 'GET' ? route.schema?.querystring : route.schema?.body;
  return schema as FormSchema | undefined;
}

/** What is wrong with one endpoint against the table, each line naming the endpoint and the field. */
function faultsOf(name: string, api: Endpoint<string, unknown>, routes: readonly ServerRoute[]): string[] {
  const url = SERVER_PREFIX + api.path;
  const what = `${name} (${api.method} ${api.path})`;
  const route = routes.find((r) => r.url === url && r.methods.includes(api.method));
  if (route === undefined) {
    const other = routes.filter((r) => r.url === url).flatMap((r) => r.methods);
    return [other.length > 0 ? `${what}: the server takes this path only as ${other.join(', ')}` : `${what}: the server has no route ${url}`];
  }
  const form = formOf(route, api.method);
  if (form === undefined) {
    return api.fields.length > 0 ? [`${what}: the route has no form schema, yet the client sends ${api.fields.join(', ')}`] : [];
  }
  const properties = form.properties ?? {};
  const faults: string[] = [];
  for (const field of api.fields) {
    if (!(field in properties)) faults.push(`${what}: sends "${field}", which the server's form does not take`);
  }
  for (const field of form.required ?? []) {
    if (properties[field]?.default === undefined && !api.fields.includes(field)) {
      faults.push(`${what}: does not send "${field}", which the server's form requires`);
    }
  }
  return faults;
}

describe('the endpoint catalogue against the server', () => {
  let routes: ServerRoute[];
  beforeAll(async () => {
    routes = await serverRouteTable();
  });

  it('reads a route table with the API in it', () => {
    expect(routes.some((r) => r.url.startsWith(`${SERVER_PREFIX}/api/`))).toBe(true);
  });

  it.each(Object.entries(Api))('%s: path, method and fields match a route of the server', (name, api) => {
    expect(faultsOf(name, api, routes)).toEqual([]);
  });

  it('tells a path the server does not have, and fields it would refuse or miss', () => {
    const wrong = { method: 'POST', path: '/api/story/detial', fields: [], overlay: true, read: () => undefined } as const;
    expect(faultsOf('wrong', wrong, routes)).toEqual(['wrong (POST /api/story/detial): the server has no route /api/api/story/detial']);
    const misnamed = { ...Api.storyDetail, fields: ['storyID'] };
    expect(faultsOf('misnamed', misnamed, routes)).toEqual([
      'misnamed (POST /api/story/detail): sends "storyID", which the server\'s form does not take',
      'misnamed (POST /api/story/detail): does not send "storyId", which the server\'s form requires',
    ]);
  });
});
