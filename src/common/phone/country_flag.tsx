// Addresses only: each flag is fetched when its row is drawn, not bundled into the script.
const flagFiles = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?no-inline',
  import: 'default',
  eager: true,
});

const flagByIso = new Map<string, string>();
for (const [file, url] of Object.entries(flagFiles)) {
  const name = file.slice(file.lastIndexOf('/') + 1, -'.svg'.length);
  flagByIso.set(name.toUpperCase(), url);
}

export function flagUrl(isoCode: string): string | undefined {
  return flagByIso.get(isoCode.toUpperCase());
}

/** A country's flag as a picture (emoji flags are not drawn on every phone). */
export function CountryFlag({ isoCode, width = 28 }: { isoCode: string; width?: number }) {
  const url = flagUrl(isoCode);
  const height = Math.round((width * 3) / 4);
  if (!url) return <span className="country-flag" style={{ width, height }} aria-hidden="true" />;
  return <img className="country-flag" src={url} width={width} height={height} alt="" loading="lazy" decoding="async" />;
}
