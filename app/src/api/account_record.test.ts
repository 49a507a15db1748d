import { parseSignInAnswer, parseUser, userJson } from './account_record';

const user = (overrides: Record<string, unknown> = {}) => ({
  id: '12',
  email: 'ana@example.com',
  username: 'Ana',
  password: 'secret-pw',
  profile_img: 'https://cdn.example/ana.png',
  device_id: 'dev-1',
  ...overrides,
});

describe('parseSignInAnswer', () => {
  test('reads every user in order and drops the password', () => {
    const answer = parseSignInAnswer({
      status: 'true',
      msg: null,
      token: 'tok',
      data: [user(), user({ id: '13', username: 'Bo' })],
    });
    expect(answer?.users).toEqual([
      {
        id: '12',
        email: 'ana@example.com',
        username: 'Ana',
        profileImg: 'https://cdn.example/ana.png',
        deviceId: 'dev-1',
      },
      {
        id: '13',
        email: 'ana@example.com',
        username: 'Bo',
        profileImg: 'https://cdn.example/ana.png',
        deviceId: 'dev-1',
      },
    ]);
    expect(answer?.token).toBe('tok');
    expect(JSON.stringify(answer)).not.toContain('secret-pw');
  });

  test.each([
    ['"data" missing', {}, undefined],
    ['"data" null', { data: null }, undefined],
    ['"data" empty', { data: [] }, []],
  ])('%s', (_case, json, users) => {
    expect(parseSignInAnswer({ status: 'true', ...json })?.users).toEqual(users);
  });

  test('missing or null user members are absent', () => {
    const [only] = parseSignInAnswer({ data: [{ id: '5', email: null }] })!.users!;
    expect(only).toEqual({ id: '5' });
  });

  test.each([
    ['an id given as a number', { data: [user({ id: 12 })] }],
    ['a password given as a number', { data: [user({ password: 1234 })] }],
    ['a flag where a text is expected', { data: [user({ device_id: true })] }],
    ['an object where a text is expected', { data: [user({ username: { first: 'Ana' } })] }],
    ['"status" as the JSON value true', { status: true, data: [user()] }],
    ['"msg" as a number', { msg: 3, data: [user()] }],
    ['"data" as an object', { data: user() }],
    ['a user that is not an object', { data: ['12'] }],
    ['a token that is not a text', { token: 7, data: [user()] }],
    ['an answer that is not an object', [user()]],
  ])('%s fails the whole parse', (_case, json) => {
    expect(parseSignInAnswer(json)).toBeUndefined();
  });
});

describe('a kept user record', () => {
  test('goes back and forth through its JSON form unchanged', () => {
    const record = parseUser(user())!;
    expect(parseUser(userJson(record))).toEqual(record);
    expect(userJson({ id: '5' })).toEqual({
      id: '5',
      email: null,
      username: null,
      profile_img: null,
      device_id: null,
    });
  });

  test('of another shape is refused', () => {
    expect(parseUser({ id: 5 })).toBeUndefined();
    expect(parseUser('12')).toBeUndefined();
  });
});
