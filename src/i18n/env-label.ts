// The translated name of an in-VM manager environment; names outside the four families stay as they are.
type Translate = (key: string, defaultValue: string) => string;

const FAMILIES: readonly [string, string, string][] = [
  ['insider', 'env/insider', 'Insider'],
  ['testing', 'env/alpha', 'Alpha'],
  ['preprod', 'env/preprod', 'Beta'],
  ['prod', 'env/prod', 'Official'],
];

export function envLabel(t: Translate, name: string): string {
  const lower = name.toLocaleLowerCase();
  for (const [family, key, defaultValue] of FAMILIES) {
    if (lower === family || lower === `${family}-vstorage`) return t(key, defaultValue);
  }
  return name;
}
