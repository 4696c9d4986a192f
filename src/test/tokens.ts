// Access tokens for tests. The app reads only the payload, so the signature is a dummy.
const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

let serial = 0;

export function makeAccessToken(payload: { sub: unknown; username?: string }): string {
  serial += 1;
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ ...payload, n: serial })}.sig${serial}`;
}

export function makeTokenPair(sub = 7, username = 'member') {
  serial += 1;
  return { access_token: makeAccessToken({ sub, username }), refresh_token: `refresh-${serial}` };
}
