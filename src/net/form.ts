/** Values the form and query encoders accept; absent (undefined or null) fields are left out. */
export type FormValue =
  string | number | boolean | null | undefined | readonly FormValue[] | { readonly [key: string]: FormValue };

export type FormFields = { readonly [key: string]: FormValue };

/**
 * Percent-encodes everything outside the unreserved set of RFC 3986, so a space is always "%20" and
 * never "+", and the few marks encodeURIComponent leaves alone are encoded as well.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * Form (and query) encoding: `name=value` pairs joined by "&". Lists and nested objects use bracket
 * names (`msgIndex[0][msgId]=5`), encoded like any other name.
 */
export function encodeForm(fields?: FormFields | null): string {
  const pairs: string[] = [];
  const walk = (name: string, value: FormValue): void => {
    if (value === undefined || value === null) return;
    if (Array.isArray(value)) {
      value.forEach((item: FormValue, index: number) => walk(`${name}[${index}]`, item));
    } else if (typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) walk(`${name}[${key}]`, item);
    } else {
      pairs.push(`${percentEncode(name)}=${percentEncode(String(value))}`);
    }
  };
  if (fields) for (const [name, value] of Object.entries(fields)) walk(name, value);
  return pairs.join('&');
}
