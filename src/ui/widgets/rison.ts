// The Rison notation (a compact, address-friendly form of JSON) that the log-search application
// reads its state from.

export type RisonValue = string | number | boolean | null | RisonValue[] | { [key: string]: RisonValue };

// Characters that may stand unquoted in an identifier.
const ID_OK = /^[^-0-9 '!:(),*@$][^ '!:(),*@$]*$/;

function encodeString(text: string): string {
  if (text !== '' && ID_OK.test(text)) return text;
  return `'${text.replace(/[!']/g, (c) => `!${c}`)}'`;
}

export function rison(value: RisonValue): string {
  if (value === null) return '!n';
  if (value === true) return '!t';
  if (value === false) return '!f';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '!n';
    return String(value).replace('+', '');
  }
  if (typeof value === 'string') return encodeString(value);
  if (Array.isArray(value)) return `!(${value.map(rison).join(',')})`;
  const members = Object.keys(value).map((key) => `${encodeString(key)}:${rison(value[key] as RisonValue)}`);
  return `(${members.join(',')})`;
}
