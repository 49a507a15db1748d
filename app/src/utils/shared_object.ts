import type { GetQuizPaymentModel } from '../models/get_quiz_payment_model';
import type { Data } from '../models/login_user_model';

/** The process-wide session: in memory only, never persisted, never cleared. */
export class SharedObject {
  static userData?: Data;
  static myQuizPayment?: GetQuizPaymentModel;
  /** Sent as a bearer token on every backend call once sign-in has returned one. */
  static sessionToken?: string;
}
