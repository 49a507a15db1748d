import { asObject, optionalText } from './json';

/** The purchase record inside a purchase-status answer; the app reads none of it. */
export class Datapay {
  constructor(
    readonly id?: string,
    readonly transactionId?: string,
    readonly amount?: string,
    readonly subjectName?: string,
  ) {}

  static fromJson(json: unknown): Datapay {
    const obj = asObject(json);
    return new Datapay(
      optionalText(obj, 'id'),
      optionalText(obj, 'transaction_id'),
      optionalText(obj, 'amount'),
      optionalText(obj, 'subject_name'),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id ?? null,
      transaction_id: this.transactionId ?? null,
      amount: this.amount ?? null,
      subject_name: this.subjectName ?? null,
    };
  }
}

/** The backend's answer to "has this user bought this book?". */
export class GetPaymentModel {
  constructor(
    readonly status?: string,
    readonly msg?: string,
    readonly userId?: string,
    readonly email?: string,
    readonly subjectId?: string,
    readonly deviceToken?: string,
    readonly data?: Datapay,
  ) {}

  /** Throws on a non-string text member or a "data" that is neither null nor an object. */
  static fromJson(json: unknown): GetPaymentModel {
    const obj = asObject(json);
    const status = optionalText(obj, 'status');
    const msg = optionalText(obj, 'msg');
    const userId = optionalText(obj, 'user_id');
    const email = optionalText(obj, 'email');
    const subjectId = optionalText(obj, 'subject_id');
    const deviceToken = optionalText(obj, 'device_token');
    const rawData = obj.data;
    const data = rawData === undefined || rawData === null ? undefined : Datapay.fromJson(rawData);
    return new GetPaymentModel(status, msg, userId, email, subjectId, deviceToken, data);
  }

  /** Owned exactly when "status" is the text "true". */
  get isOwned(): boolean {
    return this.status === 'true';
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      status: this.status ?? null,
      msg: this.msg ?? null,
      user_id: this.userId ?? null,
      email: this.email ?? null,
      subject_id: this.subjectId ?? null,
      device_token: this.deviceToken ?? null,
    };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
