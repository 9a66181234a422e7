import type { TableNames } from './local_settings';
import { objectAddress, operationOf as objectOperation } from './object_store';
import type { SignedRequest } from './request_auth';

/** The identity pool's two roles: "guest" for an unauthenticated identity, "member" for a signed-in one. */
export type Role = 'guest' | 'member';

/**
 * What the roles may reach: the tables of every environment of the region (a stand-in answers a client of
 * any of them), and every build's buckets, functions and broker policies.
 */
export interface RoleResources {
  tables: TableNames[];
  buckets: string[];
  functions: string[];
  policies: string[];
}

type TableKey = Exclude<keyof TableNames, 'orgIndex'>;

/**
 * The document-store grants, "Action table" or "Action table/index", as deploy/settings/README.md lists
 * them. The index "orgIndex" stands for the build's boat index name.
 */
const GUEST_DOCUMENTS = [
  'Query vehicles/orgIndex',
  'GetItem vehicles',
  'BatchGetItem vehicles',
  'Query telemetry',
  'GetItem organizations',
  'Query trip/byOrgIdAndScheduleStartTime',
  'Query trip/byUserId',
  'Query message/byUserId',
];
const MEMBER_DOCUMENTS = [
  ...GUEST_DOCUMENTS,
  'Query user',
  'Query user/byEmail',
  'GetItem user',
  'PutItem user',
  'UpdateItem user',
  'DeleteItem user',
  'GetItem trip',
  'PutItem trip',
  'UpdateItem trip',
  'DeleteItem trip',
  'PutItem message',
  'UpdateItem vehicles',
];

/** A member's boat write may touch only the booking ledger, as the role's attribute condition says. */
const MEMBER_BOAT_ATTRIBUTES = new Set(['id', 'bookingLedger', 'bookingLedgerVersion']);
const touchesOnlyLedger = (body: Record<string, unknown>): boolean => {
  const names = Object.values((body.ExpressionAttributeNames as Record<string, string> | undefined) ?? {});
  const update = String(body.UpdateExpression ?? '');
  const bare = update.replace(/:[A-Za-z0-9_]+|#[A-Za-z0-9_]+/g, '').match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? [];
  const keywords = new Set(['SET', 'REMOVE', 'ADD', 'DELETE', 'if_not_exists', 'list_append']);
  return body.ReturnValues === undefined || body.ReturnValues === 'NONE'
    ? [...names, ...bare.filter((w) => !keywords.has(w))].every((n) => MEMBER_BOAT_ATTRIBUTES.has(n))
    : false;
};

/** Object-store grants: action and key prefix in the user-content bucket. */
const GUEST_OBJECTS: [string, string][] = [['GetObject', 'vehicles/']];
const MEMBER_OBJECTS: [string, string][] = [...GUEST_OBJECTS, ['PutObject', 'users/trips/']];

const INVOKE_PATH = /^\/2015-03-31\/functions\/([^/]+)\/invocations$/;

const targetOperation = (req: SignedRequest): string => {
  const target = req.headers['x-amz-target'];
  return typeof target === 'string' ? (target.split('.')[1] ?? '') : '';
};

/**
 * The role check of every service the identity pool's credentials reach: null when the role may make
 * the call, otherwise the action and resource refused, for the service's AccessDenied answer.
 */
export function rolePermissions(r: RoleResources): (role: Role, service: string, req: SignedRequest) => string | null {
  const tableKeyOf = new Map<string, TableKey>();
  for (const names of r.tables)
    for (const [key, name] of Object.entries(names)) if (key !== 'orgIndex') tableKeyOf.set(name, key as TableKey);
  const grants = { guest: new Set(GUEST_DOCUMENTS), member: new Set(MEMBER_DOCUMENTS) };
  const orgIndexes = new Set(r.tables.map((names) => names.orgIndex));
  const indexKey = (index: string) => (orgIndexes.has(index) ? 'orgIndex' : index);

  const documents = (role: Role, req: SignedRequest): string | null => {
    const action = targetOperation(req);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(req.body?.toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      // The store itself answers a malformed body.
    }
    const named =
      action === 'BatchGetItem' || action === 'BatchWriteItem'
        ? Object.keys((body.RequestItems as Record<string, unknown> | undefined) ?? {})
        : [String(body.TableName ?? '')];
    for (const table of named) {
      const key = tableKeyOf.get(table);
      const index = typeof body.IndexName === 'string' ? `/${indexKey(body.IndexName)}` : '';
      const refused = `dynamodb:${action} on resource: table/${table}${index ? `/index${index}` : ''}`;
      if (!key || !grants[role].has(`${action} ${key}${index}`)) return refused;
      if (action === 'UpdateItem' && key === 'vehicles' && !touchesOnlyLedger(body)) return refused;
    }
    return null;
  };

  const objects = (role: Role, req: SignedRequest): string | null => {
    const url = new URL(req.rawPath, 'http://s3.invalid');
    const action = objectOperation(req.method, url.pathname, url.searchParams);
    const address = objectAddress(req.rawPath);
    if ('refused' in address) return null;
    const allowed =
      r.buckets.includes(address.bucket) &&
      (role === 'guest' ? GUEST_OBJECTS : MEMBER_OBJECTS).some(([a, prefix]) => a === action && address.key.startsWith(prefix));
    return allowed ? null : `s3:${action} on resource: ${address.bucket}${address.key ? `/${address.key}` : ''}`;
  };

  const functions = (req: SignedRequest): string | null => {
    const match = INVOKE_PATH.exec(req.rawPath.split('?')[0] ?? '');
    let name = match ? decodeURIComponent(match[1] ?? '') : '';
    if (name.startsWith('arn:')) name = name.split(':')[6] ?? '';
    return r.functions.includes(name) ? null : `lambda:InvokeFunction on resource: ${name}`;
  };

  const control = (role: Role, req: SignedRequest): string | null => {
    const [, kind, name = ''] = (req.rawPath.split('?')[0] ?? '').split('/');
    const attach = kind === 'target-policies' && req.method === 'PUT';
    return role === 'member' && attach && r.policies.includes(decodeURIComponent(name))
      ? null
      : `iot:${attach ? 'AttachPolicy' : 'control'} on resource: ${decodeURIComponent(name)}`;
  };

  const gateway = (role: Role, req: SignedRequest): string | null => {
    const path = req.rawPath.split('?')[0] ?? '';
    const organization = req.method === 'GET' && /^\/[^/]+\/organizations\/[^/]+$/.test(path);
    const deletion = role === 'member' && req.method === 'POST' && /^\/[^/]+\/users\/me\/request-deletion$/.test(path);
    return organization || deletion ? null : `execute-api:Invoke on resource: ${req.method} ${path}`;
  };

  return (role, service, req) => {
    switch (service) {
      case 'dynamodb':
        return documents(role, req);
      case 's3':
        return objects(role, req);
      case 'lambda':
        return functions(req);
      case 'iot':
        return control(role, req);
      case 'iotdevicegateway':
        return role === 'member' ? null : 'iot:Connect';
      case 'execute-api':
        return gateway(role, req);
      default:
        // The push hub is the messaging project's, not the cloud roles'.
        return null;
    }
  };
}
