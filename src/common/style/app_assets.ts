// Addresses only (no inlining), so importing this costs a few bytes per asset.
const urls = import.meta.glob<string>('../../../assets/**/*.{png,svg}', {
  query: '?no-inline',
  import: 'default',
  eager: true,
});

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(urls)) byPath.set(file.replace(/^(\.\.\/)+/, ''), url);

/** The served address of an app asset named as the screens name it, e.g. "assets/boats/boat_photo.png". */
export function appAssetUrl(path: string): string | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}
