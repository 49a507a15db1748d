import type { User } from '../src/api/account_record';
import { GetBookModel } from '../src/api/book_record';
import { TestViewModel } from '../src/api/question_record';
import { QuizBookModel } from '../src/api/quiz_book_record';

type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export function fakeUser(overrides: User = {}): User {
  const user: User = {
    id: '12',
    email: 'ana@example.com',
    username: 'Ana',
    profileImg: 'https://cdn.example/ana.png',
    deviceId: 'device-12',
    ...overrides,
  };
  // An override given as undefined leaves the member out, as a parsed record would.
  return Object.fromEntries(Object.entries(user).filter(([, value]) => value !== undefined));
}

/** A user as the sign-in answer carries it (with the password that the app drops). */
export function fakeUserJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '12',
    email: 'ana@example.com',
    username: 'Ana',
    password: 'secret-pw',
    profile_img: 'https://cdn.example/ana.png',
    device_id: 'device-12',
    ...overrides,
  };
}

export function fakeBook(overrides: Fields<GetBookModel> = {}): GetBookModel {
  const book = {
    id: '1',
    bookName: 'Abdominal Sonography',
    bookImg: 'https://cdn.example/book1.jpg',
    book: 'https://cdn.example/book1.pdf',
    price: '50',
    ...overrides,
  };
  return new GetBookModel(book.id, book.bookName, book.bookImg, book.book, book.price);
}

export function fakeSubject(overrides: Fields<QuizBookModel> = {}): QuizBookModel {
  const subject = { id: '14', bookName: 'Physics Demo', price: '0', ...overrides };
  return new QuizBookModel(subject.id, subject.bookName, subject.price, subject.examSeconds);
}

export function fakeQuestion(overrides: Fields<TestViewModel> = {}): TestViewModel {
  const q = {
    question: 'Which transducer frequency gives the best axial resolution?',
    optionA: '2 MHz',
    optionB: '3.5 MHz',
    optionC: '5 MHz',
    optionD: '10 MHz',
    answer: '10 MHz',
    ...overrides,
  };
  return new TestViewModel(
    q.question,
    q.optionA,
    q.optionB,
    q.optionC,
    q.optionD,
    q.answer,
    q.id,
    q.explanation,
  );
}
