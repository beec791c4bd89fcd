/** What a build for phones needs to hold before anything is built. */

/**
 * A phone loads the page from the shell, not from the back office, so the API base must be an
 * absolute https address (an app store and Android refuse clear text); its path ends in "api_v2/".
 */
export function phoneApiBase(
  given: string | undefined,
): { ok: true; base: string } | { ok: false; why: string } {
  const text = (given ?? '').trim();
  if (text === '') {
    return {
      ok: false,
      why: 'JSON_IP is not set: give the back office address, e.g. https://boss.example.com/api_v2/',
    };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, why: `JSON_IP is not an absolute address: ${text}` };
  }
  if (url.protocol !== 'https:')
    return { ok: false, why: `JSON_IP must be an https address, not ${url.protocol}` };
  if (url.username || url.password)
    return { ok: false, why: 'JSON_IP must not carry a user name or password' };
  if (url.search || url.hash) return { ok: false, why: 'JSON_IP must not carry a query or a fragment' };
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (!path.endsWith('/api_v2/'))
    return { ok: false, why: `the path of JSON_IP must end in "api_v2/": ${url.pathname}` };
  return { ok: true, base: `${url.origin}${path}` };
}

/** A version code as Android takes it: a positive whole number. */
export function phoneVersionCode(given: string | undefined): string | undefined {
  const text = (given ?? '1').trim();
  return /^[1-9]\d{0,8}$/.test(text) ? text : undefined;
}
