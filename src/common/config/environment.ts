export type Environment = 'dev' | 'test' | 'prod';
export type Region = 'ca' | 'cn' | 'eu';

export const Environment = {
  values: ['dev', 'test', 'prod'] as const satisfies readonly Environment[],
  toText: (e: Environment): string => `Environment.${e}`,
};

export const Region = {
  values: ['ca', 'cn', 'eu'] as const satisfies readonly Region[],
  toText: (r: Region): string => `Region.${r}`,
};
