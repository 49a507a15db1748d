import { Data, LoginUserModel } from './account_record';

const user = (overrides: Record<string, unknown> = {}) => ({
  id: '12',
  email: 'ana@example.com',
  username: 'Ana',
  password: 'secret-pw',
  profile_img: 'https://cdn.example/ana.png',
  device_id: 'dev-1',
  ...overrides,
});

describe('LoginUserModel.fromJson', () => {
  test('reads every user in order and drops the password', () => {
    const model = LoginUserModel.fromJson({
      status: 'true',
      msg: null,
      token: 'tok',
      data: [user(), user({ id: '13', username: 'Bo' })],
    });
    expect(model.data).toEqual([
      new Data('12', 'ana@example.com', 'Ana', 'https://cdn.example/ana.png', 'dev-1'),
      new Data('13', 'ana@example.com', 'Bo', 'https://cdn.example/ana.png', 'dev-1'),
    ]);
    expect(model.token).toBe('tok');
    expect(JSON.stringify(model)).not.toContain('secret-pw');
  });

  test.each([
    ['"data" missing', {}, undefined],
    ['"data" null', { data: null }, undefined],
    ['"data" empty', { data: [] }, []],
  ])('%s', (_case, json, data) => {
    expect(LoginUserModel.fromJson({ status: 'true', ...json }).data).toEqual(data);
  });

  test('missing or null user members are absent', () => {
    const [only] = LoginUserModel.fromJson({ data: [{ id: '5', email: null }] }).data!;
    expect(only).toEqual(new Data('5', undefined, undefined, undefined, undefined));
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
  ])('%s fails the whole parse', (_case, json) => {
    expect(() => LoginUserModel.fromJson(json)).toThrow();
  });

  test('an answer that is not an object fails', () => {
    expect(() => LoginUserModel.fromJson([user()])).toThrow();
  });
});
