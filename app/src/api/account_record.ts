import { asObject, optionalArray, optionalText } from './json';

/** The signed-in user's record. The password the backend sends is type-checked and dropped. */
export class Data {
  constructor(
    readonly id?: string,
    readonly email?: string,
    readonly username?: string,
    readonly profileImg?: string,
    readonly deviceId?: string,
  ) {}

  static fromJson(json: unknown): Data {
    const obj = asObject(json);
    const id = optionalText(obj, 'id');
    const email = optionalText(obj, 'email');
    const username = optionalText(obj, 'username');
    optionalText(obj, 'password');
    const profileImg = optionalText(obj, 'profile_img');
    const deviceId = optionalText(obj, 'device_id');
    return new Data(id, email, username, profileImg, deviceId);
  }
}

/** The sign-in answer as the app reads it. */
export class LoginUserModel {
  constructor(
    readonly data?: readonly Data[],
    readonly token?: string,
  ) {}

  static fromJson(json: unknown): LoginUserModel {
    const obj = asObject(json);
    optionalText(obj, 'status');
    optionalText(obj, 'msg');
    const users = optionalArray(obj, 'data');
    const data = users === undefined ? undefined : users.map((user) => Data.fromJson(user));
    return new LoginUserModel(data, optionalText(obj, 'token'));
  }
}
