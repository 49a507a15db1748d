import { asObject, optionalArray, optionalText } from './json';

/** The signed-in user's record. The backend also sends the password; it is type-checked and dropped. */
export type User = {
  id?: string;
  email?: string;
  username?: string;
  profileImg?: string;
  deviceId?: string;
};

/** The sign-in answer as the app reads it: every user of "data", in order, and the session token. */
export type SignInAnswer = {
  /** Absent when the answer has no "data" (or null there). */
  users?: readonly User[];
  token?: string;
};

/** One user object; a member of the wrong JSON type throws, as the whole answer is then unusable. */
export function readUser(json: unknown): User {
  const obj = asObject(json);
  const id = optionalText(obj, 'id');
  const email = optionalText(obj, 'email');
  const username = optionalText(obj, 'username');
  optionalText(obj, 'password');
  const profileImg = optionalText(obj, 'profile_img');
  const deviceId = optionalText(obj, 'device_id');
  return withoutAbsent({ id, email, username, profileImg, deviceId });
}

/** The user record as the JSON form the backend sends, for what the device keeps. */
export function userJson(user: User): Record<string, string | null> {
  return {
    id: user.id ?? null,
    email: user.email ?? null,
    username: user.username ?? null,
    profile_img: user.profileImg ?? null,
    device_id: user.deviceId ?? null,
  };
}

/** A kept user record, or undefined when it has another shape. */
export function parseUser(json: unknown): User | undefined {
  try {
    return readUser(json);
  } catch {
    return undefined;
  }
}

/**
 * The sign-in answer, or undefined when any member has another JSON shape than expected (a user id
 * sent as a number, say): then nothing of it may be stored.
 */
export function parseSignInAnswer(json: unknown): SignInAnswer | undefined {
  try {
    const obj = asObject(json);
    optionalText(obj, 'status');
    optionalText(obj, 'msg');
    const data = optionalArray(obj, 'data');
    const token = optionalText(obj, 'token');
    return withoutAbsent({ users: data?.map(readUser), token });
  } catch {
    return undefined;
  }
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
