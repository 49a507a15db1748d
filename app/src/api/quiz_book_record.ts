import { asObject, optionalText } from './json';

/** One quiz subject as the subjects list delivers it. */
export class QuizBookModel {
  constructor(
    readonly id?: string,
    readonly bookName?: string,
    readonly price?: string,
    /** The timed exam's length in seconds as text; absent from an older backend. */
    readonly examSeconds?: string,
  ) {}

  /** Throws when the value is not an object or a member is neither a string nor null. */
  static fromJson(json: unknown): QuizBookModel {
    const obj = asObject(json);
    const id = optionalText(obj, 'id');
    const bookName = optionalText(obj, 'book_name');
    // Checked for type like the rest, but nothing on screen uses them.
    optionalText(obj, 'book_img');
    optionalText(obj, 'book');
    optionalText(obj, 'date');
    const price = optionalText(obj, 'price');
    return new QuizBookModel(id, bookName, price, optionalText(obj, 'exam_seconds'));
  }
}
