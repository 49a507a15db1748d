import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { actorOf } from './actor.js';
import {
  ExamMinutes,
  Id,
  ListOf,
  LongText,
  Nullable,
  offsetOf,
  Page,
  Price,
  ShortText,
} from './schemas.js';
import { describeState, findIndexRow, indexRowsOf, stateOf } from '../../book_index/state.js';
import type { Book, Question, QuizSubject } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { fileUrl } from '../../lib/http.js';
import {
  DEMO_SUBJECT_ID,
  findBook,
  findQuestion,
  findSubject,
  questionCounts,
} from '../../repos/catalogue.js';
import * as actions from '../actions.js';

const BookRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Type.Integer(),
  pdf_file: Type.String(),
  cover_url: Nullable(Type.String()),
  retired: Type.Boolean(),
  created_at: Type.String(),
  /** The text index for search and contents: "ready (120 pages)", "building 40/120 pages", "failed: …". */
  index: Type.Optional(Type.String()),
});

const SubjectRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Integer(),
  demo: Type.Boolean(),
  questions: Type.Integer(),
  exam_minutes: Nullable(Type.Integer()),
  created_at: Type.String(),
});

const QuestionRecord = Type.Object({
  id: Type.Integer(),
  subject_id: Type.Integer(),
  position: Type.Integer(),
  question: Type.String(),
  option_a: Type.String(),
  option_b: Type.String(),
  option_c: Type.String(),
  option_d: Type.String(),
  answer: Type.String(),
  explanation: Nullable(Type.String()),
  topic: Nullable(Type.String()),
});

const QuestionBody = Type.Object({
  question: LongText,
  option_a: LongText,
  option_b: LongText,
  option_c: LongText,
  option_d: LongText,
  answer: LongText,
  explanation: Type.Optional(Nullable(LongText)),
  topic: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});

// Covers are public files; the console shows them from the same path as the app.
const bookRecord = (book: Book) => ({
  id: book.id,
  title: book.title,
  price: book.price,
  pdf_file: book.pdf_file,
  cover_url: fileUrl('', 'covers', book.cover_file),
  retired: book.retired_at !== null,
  created_at: book.created_at,
});

const questionRecord = (q: Question) => ({
  ...q,
  explanation: q.explanation ?? null,
  topic: q.topic ?? null,
});

/** Reads the book form: text fields title and price, files pdf and cover (each optional here). */
async function bookForm(request: FastifyRequest): Promise<actions.BookFields> {
  if (!request.isMultipart()) throw badRequest('send the book as a multipart form');
  const fields: actions.BookFields = {};
  for await (const part of request.parts({
    limits: { fileSize: actions.BOOK_PDF_MAX_BYTES, files: 2, fields: 5 },
  })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'pdf' && part.fieldname !== 'cover') {
        for await (const _chunk of part.file); // discard
        throw badRequest(`unexpected file "${part.fieldname}": send pdf and cover`);
      }
      const bytes = await part.toBuffer();
      if (bytes.length > 0) fields[part.fieldname] = bytes;
    } else if (part.fieldname === 'title') {
      fields.title = String(part.value);
    } else if (part.fieldname === 'price') {
      const text = String(part.value).trim();
      if (!/^\d{1,7}$/.test(text))
        throw badRequest('the price must be whole US dollars, such as 50');
      fields.price = Number(text);
    }
  }
  return fields;
}

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.database.db;

  app.get(
    '/books',
    {
      schema: {
        querystring: Type.Intersect([
          Page,
          Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }),
        ]),
        response: { 200: ListOf(BookRecord) },
      },
    },
    async (request) => {
      const { offset, limit } = offsetOf(request.query);
      let query = db.selectFrom('books');
      if (request.query.q)
        query = query.where('title', 'like', `%${request.query.q.replace(/[%_]/g, '')}%`);
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('id').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const indexes = await indexRowsOf(
        db,
        rows.map((b) => b.id),
      );
      const data = rows.map((b) => ({
        ...bookRecord(b),
        index: describeState(stateOf(b, indexes.get(b.id))),
      }));
      return { data, total: Number(count.n) };
    },
  );

  app.get(
    '/books/:id',
    { schema: { params: Id, response: { 200: BookRecord } } },
    async (request) => {
      const book = await findBook(db, request.params.id);
      if (!book) throw notFound(`no book with id ${request.params.id}`);
      return {
        ...bookRecord(book),
        index: describeState(stateOf(book, await findIndexRow(db, book.id))),
      };
    },
  );

  app.post('/books', { schema: { response: { 201: BookRecord } } }, async (request, reply) => {
    const book = await actions.addBook(actorOf(request), await bookForm(request));
    return reply.status(201).send(bookRecord(book));
  });

  app.put(
    '/books/:id',
    { schema: { params: Id, response: { 200: BookRecord } } },
    async (request) =>
      bookRecord(
        await actions.editBook(actorOf(request), request.params.id, await bookForm(request)),
      ),
  );

  for (const [verb, retired] of [
    ['retire', true],
    ['restore', false],
  ] as const) {
    app.post(
      `/books/:id/${verb}`,
      { schema: { params: Id, response: { 200: BookRecord } } },
      async (request) =>
        bookRecord(await actions.setBookRetired(actorOf(request), request.params.id, retired)),
    );
  }

  const subjectRecords = async (subjects: QuizSubject[]) => {
    const counts = await questionCounts(
      db,
      subjects.map((s) => s.id),
    );
    return subjects.map((s) => ({
      id: s.id,
      name: s.name,
      price: s.price,
      demo: s.id === DEMO_SUBJECT_ID,
      questions: counts.get(s.id) ?? 0,
      exam_minutes: s.exam_minutes,
      created_at: s.created_at,
    }));
  };

  app.get(
    '/subjects',
    { schema: { querystring: Page, response: { 200: ListOf(SubjectRecord) } } },
    async (request) => {
      const { offset, limit } = offsetOf(request.query);
      const [rows, count] = await Promise.all([
        db
          .selectFrom('quiz_subjects')
          .selectAll()
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute(),
        db
          .selectFrom('quiz_subjects')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { data: await subjectRecords(rows), total: Number(count.n) };
    },
  );

  app.get(
    '/subjects/:id',
    { schema: { params: Id, response: { 200: SubjectRecord } } },
    async (request) => {
      const subject = await findSubject(db, request.params.id);
      if (!subject) throw notFound(`no quiz subject with id ${request.params.id}`);
      return (await subjectRecords([subject]))[0]!;
    },
  );

  app.post(
    '/subjects',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Nullable(Id.properties.id)),
          name: ShortText,
          price: Price,
        }),
        response: { 201: SubjectRecord },
      },
    },
    async (request, reply) => {
      const subject = await actions.addSubject(actorOf(request), request.body);
      return reply.status(201).send((await subjectRecords([subject]))[0]!);
    },
  );

  app.put(
    '/subjects/:id',
    {
      schema: {
        params: Id,
        body: Type.Object({
          name: Type.Optional(ShortText),
          price: Type.Optional(Price),
          exam_minutes: Type.Optional(Nullable(ExamMinutes)),
        }),
        response: { 200: SubjectRecord },
      },
    },
    async (request) => {
      const { exam_minutes: examMinutes, ...fields } = request.body;
      const subject = await actions.editSubject(actorOf(request), request.params.id, {
        ...fields,
        ...(examMinutes !== undefined ? { examMinutes } : {}),
      });
      return (await subjectRecords([subject]))[0]!;
    },
  );

  app.post(
    '/subjects/:id/import',
    {
      // Question files are text of a few hundred kilobytes at most.
      bodyLimit: 5 * 1024 * 1024,
      schema: {
        params: Id,
        body: Type.Object({
          format: Type.Union([Type.Literal('csv'), Type.Literal('json')]),
          text: Type.String({ maxLength: 5 * 1024 * 1024 }),
          replace: Type.Optional(Type.Boolean()),
          name: Type.Optional(Type.String({ maxLength: 255 })),
        }),
        response: { 200: Type.Object({ imported: Type.Integer() }) },
      },
    },
    async (request) => {
      const { format, text, replace, name } = request.body;
      const imported = await actions.importQuestions(
        actorOf(request),
        request.params.id,
        { format, text, ...(name ? { name } : {}) },
        replace === true,
      );
      return { imported };
    },
  );

  app.get(
    '/questions',
    {
      schema: {
        querystring: Type.Intersect([Page, Type.Object({ subject_id: Id.properties.id })]),
        response: { 200: ListOf(QuestionRecord) },
      },
    },
    async (request) => {
      const { offset, limit } = offsetOf(request.query);
      const query = db.selectFrom('questions').where('subject_id', '=', request.query.subject_id);
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('position').orderBy('id').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows.map(questionRecord), total: Number(count.n) };
    },
  );

  app.get(
    '/questions/:id',
    { schema: { params: Id, response: { 200: QuestionRecord } } },
    async (request) => {
      const question = await findQuestion(db, request.params.id);
      if (!question) throw notFound(`no question with id ${request.params.id}`);
      return questionRecord(question);
    },
  );

  app.put(
    '/questions/:id',
    { schema: { params: Id, body: QuestionBody, response: { 200: QuestionRecord } } },
    async (request) =>
      questionRecord(await actions.editQuestion(actorOf(request), request.params.id, request.body)),
  );
};

export default catalogueRoutes;
