import { asObject, optionalText } from './json';

/** One book of the catalogue; every field is text on the wire and may be absent. */
export class GetBookModel {
  constructor(
    readonly id?: string,
    readonly bookName?: string,
    readonly bookImg?: string,
    readonly book?: string,
    readonly price?: string,
  ) {}

  /** Throws when a member is neither a string nor null, the unused "date" included. */
  static fromJson(json: unknown): GetBookModel {
    const obj = asObject(json);
    const id = optionalText(obj, 'id');
    const bookName = optionalText(obj, 'book_name');
    const bookImg = optionalText(obj, 'book_img');
    const book = optionalText(obj, 'book');
    const price = optionalText(obj, 'price');
    optionalText(obj, 'date');
    return new GetBookModel(id, bookName, bookImg, book, price);
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id ?? null,
      book_name: this.bookName ?? null,
      book_img: this.bookImg ?? null,
      book: this.book ?? null,
      price: this.price ?? null,
    };
  }
}
