import type { User } from '../src/api/account_record';
import type { Book } from '../src/api/books';
import type { Question, Subject } from '../src/api/quizzes';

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

export function fakeBook(overrides: Fields<Book> = {}): Book {
  return {
    id: '1',
    bookName: 'Abdominal Sonography',
    bookImg: 'https://cdn.example/book1.jpg',
    book: 'https://cdn.example/book1.pdf',
    price: '50',
    ...overrides,
  };
}

export function fakeSubject(overrides: Partial<Subject> = {}): Subject {
  return { id: '14', bookName: 'Physics Demo', price: '0', ...overrides };
}

export function fakeQuestion(overrides: Partial<Question> = {}): Question {
  return {
    question: 'Which transducer frequency gives the best axial resolution?',
    optionA: '2 MHz',
    optionB: '3.5 MHz',
    optionC: '5 MHz',
    optionD: '10 MHz',
    answer: '10 MHz',
    ...overrides,
  };
}
