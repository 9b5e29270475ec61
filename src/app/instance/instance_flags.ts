/** The round flag pictures shipped with the app, by flag code ("de", "gb_sct", "eu"). */
const pictures: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../../node_modules/flag-icons/flags/1x1/*.svg', {
      eager: true,
      query: '?url',
      import: 'default',
    }),
  ).map(([path, url]) => [
    path
      .slice(path.lastIndexOf('/') + 1, -'.svg'.length)
      .toLowerCase()
      .replace(/-/g, '_'),
    url,
  ]),
);

/** Whether a flag picture exists for the flag code. */
export function isFlagCode(code: string): boolean {
  return Object.hasOwn(pictures, code);
}

/** The picture's address for a flag code, or null. */
export function flagPictureOf(flagCode: string): string | null {
  return isFlagCode(flagCode) ? pictures[flagCode] : null;
}

/**
 * The flag code for a location code: the code itself ("DE-BY" as "de_by") when it has a picture, else its
 * country part when that has one, else null.
 */
export function flagCodeOf(code: string): string | null {
  const own = code.toLowerCase().replace(/-/g, '_');
  if (isFlagCode(own)) return own;
  const country = own.slice(0, 2);
  return isFlagCode(country) ? country : null;
}
