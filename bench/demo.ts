/** The reference back office as the browser benches run it: waited for, and logged in to. */

export async function waitForServer(base: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`${base}api_v2/Boss/checkUpdate?device=Android`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the back office did not start');
}

/** A session token of the demo owner, through the login's own two-slash address. */
export async function loginToken(base: string, phone: string, password: string): Promise<string> {
  const body = new URLSearchParams({ phone, password, os: 'Android', device_tokens: '' });
  const r = await fetch(`${base}api_v2//BossOauth/bossLogin`, { method: 'POST', body });
  const reply = (await r.json()) as { data: { oauth_token_secret: string } };
  return reply.data.oauth_token_secret;
}
