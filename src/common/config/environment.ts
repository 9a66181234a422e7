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

/**
 * The environment and region a build's texts name: the environment in any letter case (none when the
 * text names none), the region exactly as written, "ca" otherwise.
 */
export function resolveBuildTexts(texts: { environment: string; region: string }): {
  environment: Environment | null;
  region: Region;
} {
  const envText = texts.environment.toLowerCase();
  return {
    environment: Environment.values.find((e) => e === envText) ?? null,
    region: Region.values.find((r) => r === texts.region) ?? 'ca',
  };
}
