import { debugLog, maskSecret, setLogSink } from './logger';

// Token values as the app meets them; none of them is ever registered here,
// so each case shows what the shapes and the field names catch on their own.
const fcmA = 'dXk3cF9aQk2:APA91bHqL0cZ4yXw9Vt8Ue7Rs6Qp5On4Ml3Kj2Ih1Gf0EdCbA-_zyxwvutsrqponmlkjihgfedcba';
const fcmB = 'eYl4dG0bRl3:APA91bGpK9bY3xWv8Us7Td6Rq5Po4Nm3Lk2Ji1Hg0FeDcBa_-abcdefghijklmnopqrstuvwxyz';
const localPush = 'local-push-Qm9vYmFyQmF6UXV4UXV1eFF1dXpRdXV6';
const session = 'kT3vX9qLm2Zp8RwYc4Nf7Hs1Jd6Gb0Ea5Ui-Oo_Pp3Q';
const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXBhcnQtaGVyZQ';
const googleAccess = 'ya29.a0AfB_byC1d2E3f4G5h6I7j8K9l0';
const opaque = 'plain-opaque-value-1234';

function logged(...parts: unknown[]): string {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    debugLog(...parts);
  } finally {
    setLogSink(previous);
  }
  return lines.join('\n');
}

const replyWithTwoDevices = JSON.stringify({
  _id: '64f0c0ffee00000000000001',
  email: 'alice@example.com',
  FCMToken: [fcmA, localPush],
  profileImage: 'https://example.com/images/0123456789abcdef0123456789abcdef.jpg',
});

const cases: Array<{ name: string; parts: unknown[]; secrets: string[]; kept?: string[] }> = [
  {
    name: 'a reply holding two devices\' push tokens, as text',
    parts: ['resp.body =-==> ', replyWithTwoDevices],
    secrets: [fcmA, localPush],
    kept: ['alice@example.com', '64f0c0ffee00000000000001', '0123456789abcdef0123456789abcdef.jpg'],
  },
  {
    name: 'a user record as an object, its tokens under their field name',
    parts: ['user:', { id: 'u1', FCMToken: [opaque, fcmB], name: 'Alice' }],
    secrets: [opaque, fcmB],
    kept: ['Alice'],
  },
  {
    name: 'any token field in JSON text, whatever its shape',
    parts: [`{"token":"${opaque}","idToken":"${opaque}-2","accessToken":"${opaque}-3","refresh_token":"${opaque}-4"}`],
    secrets: [opaque],
  },
  { name: 'a session header line', parts: [`x-auth-token: ${opaque}`], secrets: [opaque] },
  { name: 'a bearer authorization', parts: [`Authorization: Bearer ${opaque}`], secrets: [opaque] },
  { name: 'a field name and its value in two parts', parts: ['fcmToken: ', opaque], secrets: [opaque] },
  { name: 'a token in a query', parts: [`GET /push/events?token=${localPush}&x=1`], secrets: [localPush], kept: ['&x=1'] },
  { name: 'an FCM token in prose', parts: [`registered ${fcmB} for messages`], secrets: [fcmB], kept: ['for messages'] },
  { name: 'a session token by its shape', parts: ['session ', session, ' stored'], secrets: [session], kept: [' stored'] },
  { name: 'an ID token by its shape', parts: [`verify ${jwt}`], secrets: [jwt] },
  { name: 'a Google access token by its shape', parts: [`google ${googleAccess}`], secrets: [googleAccess] },
  { name: 'a token in an error message', parts: [new Error(`rejected ${fcmA}`)], secrets: [fcmA], kept: ['Error: rejected'] },
  {
    name: 'ids, image names and messages stay readable',
    parts: ['image: ', '/images/0123456789abcdef0123456789abcdef_thumb.jpg', ' id 64f0c0ffee00000000000001 "Token expired"'],
    secrets: [],
    kept: ['0123456789abcdef0123456789abcdef_thumb.jpg', '64f0c0ffee00000000000001', '"Token expired"'],
  },
];

describe('the log masks every token', () => {
  test.each(cases)('$name', ({ parts, secrets, kept = [] }) => {
    const line = logged(...parts);
    for (const secret of secrets) {
      expect(line).not.toContain(secret);
      expect(line).toContain(maskSecret(secret).slice(0, 10));
    }
    for (const text of kept) expect(line).toContain(text);
  });

  test('a masked value is masked once, not again', () => {
    const line = logged('token: ', maskSecret(opaque));
    expect(line).toBe(`token: ${maskSecret(opaque)}`);
  });
});
