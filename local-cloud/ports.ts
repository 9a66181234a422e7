/** The stand-in's services, each on its own loopback port. */
export type ServiceName =
  | 'gateway'
  | 'userPool'
  | 'identityPool'
  | 'dynamodb'
  | 's3'
  | 'lambda'
  | 'iot'
  | 'broker'
  | 'push'
  | 'tiles'
  | 'dev';

/** Fixed layout of `npm run cloud` and `npm start`; deploy/settings/local.json is written with it. */
export const FIXED_PORTS: Readonly<Record<ServiceName, number>> = Object.freeze({
  gateway: 4580,
  userPool: 4581,
  identityPool: 4582,
  dynamodb: 4583,
  s3: 4584,
  lambda: 4585,
  iot: 4586,
  broker: 4587,
  push: 4588,
  tiles: 4589,
  dev: 4590,
});

export const SERVICE_NAMES = Object.keys(FIXED_PORTS) as ServiceName[];
