// The few backend calls the benchmarks make themselves.
export const API = '/app/authentication';

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

export async function signIn(
  base: string,
  email: string,
  password: string,
): Promise<{ token: string; id: string }> {
  const res = await fetch(`${base}${API}/signin.php`, {
    method: 'POST',
    headers: FORM_HEADERS,
    body: form({ email, password }),
  });
  const body = (await res.json()) as { status: string; token?: string; data?: { id: string }[] };
  if (res.status !== 200 || !body.token || !body.data?.[0])
    throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
  return { token: body.token, id: body.data[0].id };
}
