/*
 * Turns the JSON answer of the access check into typed records, writes them back under the same
 * wire names, and decides from the status text whether access exists. Reading is strict at both
 * levels: a wrongly typed member, even inside the nested purchase record, throws out of the outer
 * `fromJson`. A missing text and a null one both read as undefined and are both written as null.
 */
import { asObject, optionalText } from './json';

/** The purchase record inside a quiz access answer; the app reads none of its fields. */
export class DataQuiz {
  constructor(
    readonly id?: string,
    readonly transactionId?: string,
    readonly amount?: string,
    readonly subjectName?: string,
  ) {}

  static fromJson(json: unknown): DataQuiz {
    const obj = asObject(json);
    return new DataQuiz(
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

/** The answer of the quiz access check; access exists only when `status` is exactly "true". */
export class GetQuizPaymentModel {
  constructor(
    readonly status?: string,
    readonly msg?: string,
    readonly userId?: string,
    readonly subjectId?: string,
    readonly deviceToken?: string,
    readonly data?: DataQuiz,
  ) {}

  static fromJson(json: unknown): GetQuizPaymentModel {
    const obj = asObject(json);
    const status = optionalText(obj, 'status');
    const msg = optionalText(obj, 'msg');
    const userId = optionalText(obj, 'user_id');
    const subjectId = optionalText(obj, 'subject_id');
    const deviceToken = optionalText(obj, 'device_token');
    const rawData = obj['data'];
    // Null and missing both mean no purchase record; anything else must parse, so `data: 'x'`
    // throws instead of passing as absent.
    const data = rawData === undefined || rawData === null ? undefined : DataQuiz.fromJson(rawData);
    return new GetQuizPaymentModel(status, msg, userId, subjectId, deviceToken, data);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      status: this.status ?? null,
      msg: this.msg ?? null,
      user_id: this.userId ?? null,
      subject_id: this.subjectId ?? null,
      device_token: this.deviceToken ?? null,
    };
    // Unlike the texts, an absent record leaves no member behind, so `data: null` is not written
    // back.
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}

/** The access rule: exactly the text "true", case-sensitive. */
export function hasQuizAccess(record: GetQuizPaymentModel | undefined): boolean {
  // Without a record the comparison is undefined against 'true', which refuses access.
  return record?.status === 'true';
}
