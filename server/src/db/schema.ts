import type { Generated, Insertable, Selectable } from 'kysely';

// Times are ISO-8601 UTC texts, which sort and compare the same way on both engines.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased, trimmed e-mail: the unique key for sign-in and sign-up. */
  email_key: string;
  username: string;
  password_hash: string;
  profile_img: string | null;
  device_id: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface BooksTable {
  id: Generated<number>;
  title: string;
  /** Whole US dollars. */
  price: number;
  pdf_file: string;
  cover_file: string | null;
  created_at: string;
  /** Set when the provider takes the book off sale; owners keep reading it. */
  retired_at: Generated<string | null>;
}

export type PaymentIntentStatus = 'pending' | 'succeeded' | 'canceled';

export type CheckoutSessionStatus = 'open' | 'complete' | 'expired' | 'failed';
export type CheckoutReturn = 'app' | 'web';

export interface CheckoutSessionsTable {
  id: string;
  /** Null once the account is deleted. */
  user_id: number | null;
  /** What is paid for: a book or a quiz subject, never both. */
  book_id: number | null;
  subject_id: Generated<number | null>;
  /** Cents. */
  amount: number;
  currency: string;
  return_to: CheckoutReturn;
  status: CheckoutSessionStatus;
  url: string | null;
  /** The session's PaymentIntent, once Stripe made it. */
  payment_intent_id: string | null;
  expires_at: string;
  created_at: string;
  updated_at: string;
}

export interface PaymentIntentsTable {
  id: string;
  /** Null once the account is deleted; former_user then names it anonymously. */
  user_id: number | null;
  former_user: string | null;
  /** What is paid for: a book or a quiz subject, never both. */
  book_id: number | null;
  subject_id: Generated<number | null>;
  /** Cents. */
  amount: number;
  currency: string;
  status: PaymentIntentStatus;
  created_at: string;
  updated_at: string;
  /** When a request last asked Stripe about it while pending; null while none did. */
  checked_at: Generated<string | null>;
  /** Why a payment that succeeded at Stripe opened no book (refunded or disputed before it was confirmed). */
  note: Generated<string | null>;
}

/** Only an active purchase opens the book; the others are kept as the record of money taken and given back. */
export type PurchaseStatus = 'active' | 'refunded' | 'disputed';

export interface PurchasesTable {
  id: Generated<number>;
  user_id: number | null;
  former_user: string | null;
  /** What is held: a book or a quiz subject, never both. */
  book_id: number | null;
  subject_id: Generated<number | null>;
  payment_intent_id: string;
  amount: number;
  currency: string;
  status: Generated<PurchaseStatus>;
  created_at: string;
  /** When the status last changed; null while it never did. */
  updated_at: string | null;
}

export interface RefundsTable {
  /** Stripe's refund id. */
  id: string;
  payment_intent_id: string;
  /** Cents. */
  amount: number;
  currency: string;
  /** Why the money went back: duplicate, account_deleted, requested_by_customer, at_stripe. */
  reason: string;
  status: string;
  created_at: string;
}

export interface QuizSubjectsTable {
  id: number;
  name: string;
  price: number;
  cover_file: string | null;
  created_at: string;
  /** The timed exam's length as the provider set it; null: 65 seconds per question. */
  exam_minutes: Generated<number | null>;
}

export interface QuestionsTable {
  id: Generated<number>;
  subject_id: number;
  position: number;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
  explanation: Generated<string | null>;
  /** The provider's tag, for results and tests by topic. */
  topic: Generated<string | null>;
}

export interface QuizAccessTable {
  id: Generated<number>;
  user_id: number;
  subject_id: number;
  granted_at: string;
}

export interface SigninAttemptsTable {
  key: string;
  window_start: string;
  count: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

/** A client's Idempotency-Key: the first answer, kept a day; the key itself is never stored. */
export interface IdempotentRequestsTable {
  /** Hash of the session token sent (none before sign-in) and the key. */
  id: string;
  /** Method and path of the first request. */
  route: string;
  /** Hash of the method, path and form, so that a key reused for another request is refused. */
  fingerprint: string;
  /** Null while the first request runs. */
  status_code: number | null;
  content_type: string | null;
  /** The answer's bytes, sealed with a key derived from the client's key. */
  answer: string | null;
  /** Until when the first request holds the key; past it a repeat may run in its place. */
  locked_until: string;
  created_at: string;
}

/** A password reset code sent by mail: its scrypt hash, until it is used, replaced or expired. */
export interface PasswordResetsTable {
  user_id: number;
  code_hash: string;
  tries: Generated<number>;
  expires_at: string;
  created_at: string;
}

export interface AdminsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: string;
}

export interface AdminSessionsTable {
  token_hash: string;
  admin_id: number;
  created_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** "admin <e-mail>" for the console, "cli <OS user>" for the command line. */
  actor: string;
  action: string;
  target: string;
  /** JSON object of what changed. */
  detail: string;
}

export interface ProblemReportsTable {
  id: Generated<number>;
  question_id: number | null;
  user_id: number | null;
  text: string;
  created_at: string;
  closed_at: string | null;
  note: string | null;
}

export interface ReaderPlacesTable {
  user_id: number;
  book_id: number;
  /** 1-based. */
  page: number;
  updated_at: string;
}

export type BookIndexStatus = 'building' | 'ready' | 'failed';

/** A book's text index for one PDF file; the pages' text sits in the engine's full-text table book_page_text. */
export interface BookIndexesTable {
  book_id: number;
  pdf_file: string;
  status: BookIndexStatus;
  /** Why the build failed, in words for the provider. */
  reason: string | null;
  pages_done: number;
  pages_total: number | null;
  /** JSON of the outline tree. */
  outline: string | null;
  started_at: string;
  updated_at: string;
}

/** A bookmark (empty note) or a note on a page; deleted_at marks a tombstone. */
export interface ReaderMarksTable {
  user_id: number;
  mark_id: string;
  book_id: number;
  page: number;
  note: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export type AttemptMode = 'practice' | 'exam' | 'mistakes' | 'tutor';

export interface StudySettingsTable {
  user_id: number;
  /** YYYY-MM-DD; null: 30 days ahead. */
  exam_date: string | null;
  daily_goal: number | null;
  updated_at: string;
}

/** Every learner's first answer to a question: how many, and how many right. */
export interface QuestionStatsTable {
  question_id: number;
  first_answers: number;
  first_right: number;
}

/** A learner's flag and note on a question; an unflagged mark with an empty note is as good as none. */
export interface QuestionMarksTable {
  user_id: number;
  question_id: number;
  flagged: number;
  note: string;
  updated_at: string;
}

export type DrawnTestKind = 'builder' | 'mock';

/** Questions the server drew for a learner's test, which its attempt must keep to. */
export interface DrawnTestsTable {
  id: string;
  user_id: number;
  kind: DrawnTestKind;
  mode: 'tutor' | 'practice' | 'exam';
  question_ids: string;
  exam_seconds: number | null;
  created_at: string;
}

export interface QuizAttemptsTable {
  id: Generated<number>;
  /** Null once the account is deleted: the attempt still counts in the console's figures, without the learner. */
  user_id: number | null;
  former_user: Generated<string | null>;
  /** Made by the app: the same one twice is the same attempt. */
  attempt_id: string;
  /** Null for a session of due mistakes, which may span subjects. */
  subject_id: number | null;
  mode: AttemptMode;
  score: number;
  total: number;
  finished_at: string;
  created_at: string;
  /** The JSON answer given when it was saved. */
  reply: string | null;
}

export interface QuizAttemptAnswersTable {
  attempt_id: number;
  position: number;
  question_id: number | null;
  /** "a" to "d", or "" when none was chosen. */
  choice: string;
  correct: number;
  /** The attempt's mode and finish, copied for the item analysis. */
  mode: AttemptMode;
  finished_at: string;
  /** The attempt's score without this answer. */
  rest_score: number;
}

/** A learner's practice and exam history in one subject. */
export interface QuizStandingsTable {
  user_id: number;
  subject_id: number;
  attempts: number;
  best_score: number;
  best_total: number;
  last_score: number;
  last_total: number;
  updated_at: string;
}

/** A question's FSRS card for one learner (ts-fsrs's Card, times as ISO texts). */
export interface ReviewCardsTable {
  user_id: number;
  question_id: number;
  subject_id: number;
  in_deck: number;
  due: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | null;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  books: BooksTable;
  payment_intents: PaymentIntentsTable;
  checkout_sessions: CheckoutSessionsTable;
  purchases: PurchasesTable;
  refunds: RefundsTable;
  quiz_subjects: QuizSubjectsTable;
  questions: QuestionsTable;
  quiz_access: QuizAccessTable;
  signin_attempts: SigninAttemptsTable;
  app_meta: AppMetaTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
  problem_reports: ProblemReportsTable;
  reader_places: ReaderPlacesTable;
  quiz_attempts: QuizAttemptsTable;
  quiz_attempt_answers: QuizAttemptAnswersTable;
  quiz_standings: QuizStandingsTable;
  review_cards: ReviewCardsTable;
  book_indexes: BookIndexesTable;
  reader_marks: ReaderMarksTable;
  idempotent_requests: IdempotentRequestsTable;
  study_settings: StudySettingsTable;
  question_stats: QuestionStatsTable;
  question_marks: QuestionMarksTable;
  drawn_tests: DrawnTestsTable;
  password_resets: PasswordResetsTable;
}

export type User = Selectable<UsersTable>;
/** The user a request acts for: everything but the password hash, which no route needs. */
export type SessionUser = Omit<User, 'password_hash'>;
export type Book = Selectable<BooksTable>;
export type NewBook = Insertable<BooksTable>;
export type PaymentIntentRow = Selectable<PaymentIntentsTable>;
export type CheckoutSessionRow = Selectable<CheckoutSessionsTable>;
export type Purchase = Selectable<PurchasesTable>;
export type Refund = Selectable<RefundsTable>;
export type QuizSubject = Selectable<QuizSubjectsTable>;
export type Question = Selectable<QuestionsTable>;
export type QuizAccess = Selectable<QuizAccessTable>;
export type Admin = Selectable<AdminsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
export type ProblemReport = Selectable<ProblemReportsTable>;
export type ReviewCardRow = Selectable<ReviewCardsTable>;
export type BookIndex = Selectable<BookIndexesTable>;
export type ReaderMark = Selectable<ReaderMarksTable>;
export type QuestionMark = Selectable<QuestionMarksTable>;
export type DrawnTest = Selectable<DrawnTestsTable>;
