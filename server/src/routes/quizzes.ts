/*
 * Serves the quiz subjects and their questions, tells a learner whether a subject is open to them,
 * and starts or confirms payments for one. The two catalogue routes share a cache of ready
 * answers, with access to questions checked outside it. The payment-starting routes run the same
 * course: `subjectOnSale` refuses what cannot be bought, `findAccess` refuses what is already
 * held, the attempt is counted, and only then is Stripe asked. The two access routes look for a
 * missing purchase through `reconcile` and build their answer with `accessAnswer`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { CHECKOUT_FORM, checkoutReturn, returnUrls } from './checkout.js';
import { NOT_CHECKED, NOT_STARTED, orBadGateway } from './stripe_failures.js';
import type { QuizSubject, SessionUser } from '../db/schema.js';
import { CatalogueCache, sendCached, serialised } from '../lib/catalogue_cache.js';
import { ApiError, badRequest, forbidden, notFound } from '../lib/errors.js';
import {
  displayDate,
  fileUrl,
  formBody,
  publicBase,
  signedInUser,
  textObject,
} from '../lib/http.js';
import { QUESTION_RECORD, questionRecord } from '../lib/question_records.js';
import { userFromAuthorization } from '../plugins/auth.js';
import { alreadyHeld, StripeUnreachable, subjectItem } from '../purchases/index.js';
import { findAccess, type SubjectAccess } from '../repos/access.js';
import {
  catalogueVersionReader,
  dollars,
  lastCatalogueWriteHere,
  DEMO_SUBJECT_ID,
  examSeconds,
  findSubject,
  listQuestions,
  listSubjects,
  parseId,
  questionCounts,
} from '../repos/catalogue.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import { describeStripeError } from '../stripe/client.js';

const SUBJECT_MEMBERS = [
  'id',
  'book_name',
  'book_img',
  'book',
  'date',
  'price',
  'exam_seconds',
] as const;
/**
 * `data` is null when no grant or purchase stands behind the answer, as for the demonstration
 * subject or a refusal.
 */
const ACCESS_ANSWER = textObject(['status', 'msg', 'user_id', 'subject_id', 'device_token'], {
  data: Type.Optional(
    Type.Union([Type.Null(), textObject(['id', 'transaction_id', 'amount', 'subject_name'])]),
  ),
});
/**
 * The handlers read only `subject_id` and `device_token` from this form. A `user_id` or `email` is
 * accepted but has no effect, since the learner is taken from the token.
 */
const ACCESS_FORM = formBody(['subject_id'], ['device_token', 'user_id', 'email']);
// The price is the server's: the form names only the subject.
const SUBJECT_INTENT_FORM = formBody(['subject_id'], ['user_id', 'device_token']);

export default async function quizRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, purchases } = app;
  const db = app.database.db;
  // One cache for both catalogue routes; the prefixes "subjects" and "questions" keep their keys
  // apart.
  const cache = new CatalogueCache(catalogueVersionReader(db), lastCatalogueWriteHere);

  app.get(
    '/quiz_book.php',
    {
      // Sent from its kept compressed forms, never compressed again.
      compress: false,
      schema: { response: { 200: Type.Array(textObject(SUBJECT_MEMBERS)) } },
    },
    async (request, reply) => {
      const base = publicBase(request, settings);
      // The base address is part of the key because the cover links are built from it; otherwise a
      // client reaching the server by one address could be given links for another.
      const answer = await cache.get(`subjects ${base}`, async () => {
        const all = await listSubjects(db);
        // The counts for all subjects are fetched in one call; a subject absent from the result
        // counts as having 0 questions.
        const counts = await questionCounts(
          db,
          all.map((s) => s.id),
        );
        const subjects = all.map((subject) => ({
          id: String(subject.id),
          book_name: subject.name,
          book_img: fileUrl(base, 'covers', subject.cover_file),
          book: null,
          date: displayDate(subject.created_at),
          price: String(subject.price),
          exam_seconds: String(examSeconds(subject, counts.get(subject.id) ?? 0)),
        }));
        return serialised(reply, subjects);
      });
      // The list is public: clients may keep it and ask whether it changed.
      return sendCached(request, reply, answer!, 'no-cache');
    },
  );

  // The demonstration subject is open to all; a paid subject's questions only to a user with access.
  async function requireQuizAccess(request: FastifyRequest, subjectId: number) {
    // Returns before the authorization header is looked at, so the demonstration subject needs no
    // sign-in.
    if (subjectId === DEMO_SUBJECT_ID) return;
    // The quiz route has no `onRequest` sign-in, because it also serves the demonstration subject;
    // the token is therefore resolved here.
    const user = await userFromAuthorization(db, request.headers.authorization);
    if (!(await findAccess(db, user.id, subjectId))) throw forbidden('no access to this quiz yet');
  }

  app.post(
    '/quiz.php',
    {
      compress: false,
      schema: {
        body: formBody(['subject_id']),
        response: { 200: Type.Array(QUESTION_RECORD) },
      },
    },
    async (request, reply) => {
      // An unreadable id never reaches the cache: null stands for it, as it does for a subject
      // that was not found, and both end in the same 404.
      const id = parseId(request.body.subject_id);
      // Only the questions are cached; who may read them is checked on every request.
      const answer =
        id === null
          ? null
          : await cache.get(`questions ${id}`, async () => {
              const subject = await findSubject(db, id);
              if (!subject) return null;
              const questions = (await listQuestions(db, subject.id)).map(questionRecord);
              return serialised(reply, questions);
            });
      if (answer === null || id === null) throw notFound('quiz subject not found');
      // The access check has to stay ahead of sending: the cached answer is shared between
      // learners and carries no trace of who may read it.
      await requireQuizAccess(request, id);
      // A paid subject's questions are for this user only: the API's no-store stays.
      return sendCached(request, reply, answer);
    },
  );

  /** The access answer of get_quiz_payment.php and quiz_app_payment.php, always about the token's own user. */
  function accessAnswer(
    request: { body: { device_token?: string } },
    user: SessionUser,
    subject: QuizSubject,
    status: 'true' | 'false',
    msg: string,
    access: SubjectAccess | null,
  ) {
    // Stays null unless one of the two kinds of access fills it.
    let data: Record<string, string | null> | null = null;
    // A grant involved no payment, so there is no transaction and the amount shown is the
    // subject's current price.
    if (access?.kind === 'grant')
      data = {
        id: String(access.grant.id),
        transaction_id: null,
        amount: String(subject.price),
        subject_name: subject.name,
      };
    // A purchase shows the amount recorded for it, which can differ from the current price if that
    // has changed since.
    if (access?.kind === 'purchase')
      data = {
        id: String(access.purchase.id),
        transaction_id: access.purchase.payment_intent_id,
        amount: dollars(access.purchase.amount),
        subject_name: subject.name,
      };
    return {
      status,
      msg,
      user_id: String(user.id),
      subject_id: String(subject.id),
      device_token: request.body.device_token ?? null,
      data,
    };
  }

  // Both tests matter: the demonstration subject is never sold whatever its price, and any other
  // subject priced at 0 is not sold either.
  const isForSale = (subject: QuizSubject) => subject.id !== DEMO_SUBJECT_ID && subject.price > 0;

  app.post(
    '/get_quiz_payment.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: ACCESS_FORM,
        response: { 200: ACCESS_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const subject = await findSubject(db, parseId(request.body.subject_id));
      if (!subject) throw notFound('quiz subject not found');
      if (subject.id === DEMO_SUBJECT_ID)
        return accessAnswer(request, user, subject, 'true', 'free demonstration quiz', null);
      let access = await findAccess(db, user.id, subject.id);
      // Pending payments are looked into only when no access was found and the subject can be
      // bought, so a learner who already has access causes no such check.
      if (!access && isForSale(subject)) {
        // A payment whose record and webhook were both lost still counts once Stripe confirms it.
        const standing = await purchases.subjectStanding(user.id, subject.id);
        try {
          const found = standing ? await purchases.reconcile(user.id, standing) : null;
          // A confirmed payment is given the same shape `findAccess` returns for a purchase, so
          // the answer below is built alike for both.
          if (found?.purchase) access = { kind: 'purchase', purchase: found.purchase };
        } catch (error) {
          // Only an unreachable Stripe is tolerated: it is logged and the learner gets the
          // ordinary "no access" answer. Any other error is passed on, so that a failure of
          // another kind is not reported as a missing purchase.
          if (!(error instanceof StripeUnreachable)) throw error;
          request.log.warn(
            { stripe: describeStripeError(error.cause) },
            'could not check pending payments',
          );
        }
      }
      // Lacking access is a normal answer here, status "false" with a 200, unlike the 403 the
      // questions route gives.
      if (!access)
        return accessAnswer(
          request,
          user,
          subject,
          'false',
          'no access to this quiz yet: contact support',
          null,
        );
      return accessAnswer(request, user, subject, 'true', 'quiz access granted', access);
    },
  );

  /** The paid subject a payment may be started or recorded for; refusals as for books. */
  async function subjectOnSale(user: SessionUser, subjectId: string) {
    // The order decides which refusal is given: unknown subject first, then a free one, then the
    // complimentary account. Callers can rely on the returned subject having a price above 0.
    const subject = await findSubject(db, parseId(subjectId));
    if (!subject) throw notFound('quiz subject not found');
    if (!isForSale(subject)) throw badRequest('this quiz subject is free');
    if (purchases.isComplimentary(user)) throw forbidden('the complimentary account buys nothing');
    return subject;
  }

  app.post(
    '/quiz_payment_intent.php',
    { onRequest: app.authenticate, schema: { body: SUBJECT_INTENT_FORM } },
    async (request, reply) => {
      const user = signedInUser(request);
      const subject = await subjectOnSale(user, request.body.subject_id);
      const item = subjectItem(subject);
      // Checked before the attempt is counted, so asking for a subject already held uses up no
      // allowance.
      if (await findAccess(db, user.id, subject.id)) throw alreadyHeld(item);
      // Counted with the books' intents, before Stripe is asked.
      const wait = await takeAttempts(db, {
        windowSeconds: settings.signinLimitWindowSeconds,
        limits: { [`payment-intent-user:${user.id}`]: settings.paymentIntentLimitPerUser },
      });
      // A `wait` of 0 lets the call through; above 0 it is the number of seconds sent both in the
      // header and in the message.
      if (wait > 0) {
        void reply.header('Retry-After', String(wait));
        throw new ApiError(429, `too many payment attempts; try again in ${wait} seconds`);
      }
      const intent = await orBadGateway(
        request,
        'creating a PaymentIntent failed',
        NOT_STARTED,
        () => purchases.startPayment(user, item),
      );
      request.log.info({ paymentIntent: intent.id, subject: subject.id }, 'payment started');
      // Stripe's own object, as the payment sheet expects it.
      return reply.send(intent);
    },
  );

  // The web checkout's counterpart of quiz_payment_intent.php, as checkout_session.php is of payment_intent.php.
  app.post(
    '/quiz_checkout_session.php',
    { onRequest: app.authenticate, schema: { body: CHECKOUT_FORM } },
    async (request) => {
      const user = signedInUser(request);
      // Worked out before the subject is looked up, so a return target that is refused ends the
      // call without a query. The result is used twice below, on its own and to build the return
      // addresses.
      const returnTo = checkoutReturn(request.body.return_to, settings.checkoutWebUrl);
      const subject = await subjectOnSale(user, request.body.subject_id);
      const item = subjectItem(subject);
      if (await findAccess(db, user.id, subject.id)) throw alreadyHeld(item);
      // This key differs from that of the payment intents, so checkouts and intents are counted
      // apart, each up to the same configured number.
      const wait = await takeAttempts(db, {
        windowSeconds: settings.signinLimitWindowSeconds,
        limits: { [`checkout-session-user:${user.id}`]: settings.paymentIntentLimitPerUser },
      });
      if (wait > 0) {
        throw new ApiError(429, `too many payment attempts; try again in ${wait} seconds`, {
          'Retry-After': String(wait),
        });
      }
      const session = await orBadGateway(
        request,
        'creating a Checkout Session failed',
        NOT_STARTED,
        () =>
          purchases.startCheckout(
            user,
            item,
            returnTo,
            returnUrls(returnTo, settings.checkoutWebUrl, item),
          ),
      );
      request.log.info({ checkoutSession: session.id, subject: subject.id }, 'checkout started');
      // Just the id and address of the session are sent, whereas the intent route hands over
      // Stripe's whole object.
      return { status: 'true', id: session.id, url: session.url };
    },
  );

  app.post(
    '/quiz_app_payment.php',
    {
      onRequest: app.authenticate,
      schema: { body: ACCESS_FORM, response: { 200: ACCESS_ANSWER } },
    },
    async (request) => {
      const user = signedInUser(request);
      const subject = await subjectOnSale(user, request.body.subject_id);
      // Passed to `reconcile` below, which needs it to look for this learner's payment; without
      // one there is nothing to check and the answer is the same 404 as for an unknown subject.
      const standing = await purchases.subjectStanding(user.id, subject.id);
      if (!standing) throw notFound('quiz subject not found');
      // The record itself proves nothing: Stripe is asked at once about this user's own intents.
      const found = await orBadGateway(
        request,
        'checking a payment failed',
        NOT_CHECKED,
        async () => {
          // `immediate` is set here and not in get_quiz_payment.php: this call comes from a client
          // reporting a payment, the other merely asks about access.
          const asked = await purchases.reconcile(user.id, standing, { immediate: true });
          // Back from a web checkout before its webhook: Stripe's session is asked as well.
          const paid = asked.purchase
            ? null
            : await purchases.reconcileSubjectCheckouts(user.id, subject.id);
          // A checkout that was paid replaces the first result. Otherwise the first result stands,
          // either with its purchase or with the reason quoted in the refusal below.
          return paid ? { purchase: paid, reason: 'payment confirmed' } : asked;
        },
      );
      // The purchase just found goes straight into the answer, so access is not looked up a second
      // time.
      if (found.purchase)
        return accessAnswer(request, user, subject, 'true', 'payment confirmed', {
          kind: 'purchase',
          purchase: found.purchase,
        });
      return accessAnswer(
        request,
        user,
        subject,
        'false',
        `no completed payment for this subject: ${found.reason}`,
        null,
      );
    },
  );
}
